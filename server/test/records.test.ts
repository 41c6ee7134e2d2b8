/**
 * The service's answers, decoded with the app's own records. The app decodes strictly (a number where a text is
 * expected fails the whole answer), so every success answer a screen decodes must pass its record's `fromJson`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { M, startTestServer, type TestServer, type Tokens, upload } from './helpers.ts';
import { AppToken } from '../../src/Model/app_token.ts';
import { DepartListmodel } from '../../src/Model/depart_listmodel.ts';
import { DepartProgressModel } from '../../src/Model/depart_progress_model.ts';
import { FileUploadModel } from '../../src/Model/FileUploadModel.ts';
import { PictureUploadModel } from '../../src/Model/PictureUploadModel.ts';
import { DetailsModel } from '../../src/Model/PublishDetailsModel.ts';
import { PublishListModel } from '../../src/Model/PublishListModel.ts';
import { TaskListModel } from '../../src/Model/TaskListModel.ts';
import { UserData } from '../../src/Model/user_info_model.ts';
import { UserProgress } from '../../src/Model/UserProgressModel.ts';
import { solidPng } from '../src/png.ts';

let s: TestServer;
let publisher: Tokens;
let zhang: Tokens;

before(async () => {
  s = await startTestServer();
  publisher = await s.signIn(M.publisher);
  zhang = await s.signIn(M.zhang);
});
after(() => s.close());

const page = { pageNo: 1, pageSize: 10 };

/** Posts and checks that the answer is a 200 envelope. */
async function ok(path: string, body: unknown, who: Tokens): Promise<Record<string, unknown>> {
  const res = (await s.post(path, body, who)) as unknown as Record<string, unknown>;
  assert.equal(res.code, 200, `${path}: ${String(res.msg)}`);
  return res;
}

describe('answers decode with the app records', () => {
  it('sign-in answers: AppToken with text tokens, and a 406 without data', async () => {
    s.advance(61_000);
    await ok('/access/user/getSmsAuthCode', { mobileNo: M.zhao }, zhang);
    const signIn = await s.post('/access/user/appLoginReturnToken', {
      mobileNo: M.zhao,
      smsAutoCode: s.lastCode(M.zhao),
    });
    const token = AppToken.fromJson(signIn);
    assert.equal(token.code, 200);
    assert.ok(token.data?.token && token.data.satoken);

    await ok('/access/user/getSmsAuthCode', { mobileNo: M.sun }, zhang);
    const bind = await s.post('/access/user/appLoginReturnToken', {
      mobileNo: M.sun,
      smsAutoCode: s.lastCode(M.sun),
    });
    const needsBinding = AppToken.fromJson(bind);
    assert.equal(needsBinding.code, 406);
    assert.equal(needsBinding.data, null);
  });

  it('the user record is a UserData; the permission codes and the wait count are what the screens read', async () => {
    const user = await ok('/access/user/getUser', { id: '' }, zhang);
    const record = UserData.fromJson(user.data);
    assert.equal(record.mobileNo, M.zhang);
    const codes = (await ok('/access/user/loginReturnMoudle', {}, publisher)).data;
    assert.ok(Array.isArray(codes) && codes.map(String).includes('1001010'));
    assert.ok(Number.isInteger((await ok('/access/task/user/getMyWaitNum', {}, zhang)).data));
  });

  it('both task lists, the units, the published list and a task detail', async () => {
    for (const status of ['0', '1']) {
      const list = TaskListModel.fromJson(
        await ok('/access/task/user/getUserTaskPageList', { ...page, status }, zhang),
      );
      assert.ok(list.data.list.length > 0, `status ${status}`);
    }
    const units = DepartListmodel.fromJson(await ok('/access/depart/getMyDepartList', {}, publisher));
    assert.ok(units.data.length > 0 && units.data.every((u) => typeof u.sortCode === 'number'));
    const published = PublishListModel.fromJson(await ok('/access/task/getTaskPageList', page, publisher));
    const first = published.data.list[0];
    assert.ok(first?.id);
    const detail = DetailsModel.fromJson(await ok('/access/task/getTaskDetail', { id: first.id }, publisher));
    assert.equal(detail.data.id, first.id);
  });

  it('unit progress (both kinds) and person progress', async () => {
    const [pending] = TaskListModel.fromJson(
      await ok('/access/task/user/getUserTaskPageList', { ...page, status: '0' }, zhang),
    ).data.list;
    const own = DepartProgressModel.fromJson(
      await ok('/access/task/getProgressPageList', { ...page, id: pending.id }, zhang),
    );
    assert.ok(own.data.list.length > 0);
    const [published] = PublishListModel.fromJson(await ok('/access/task/getTaskPageList', page, publisher)).data.list;
    const units = DepartProgressModel.fromJson(
      await ok('/access/task/getDepartProgressPageList', { ...page, id: published.id }, publisher),
    );
    const row = units.data.list[0];
    const people = UserProgress.fromJson(
      await ok('/access/task/getUserProgressPageList', { ...page, departId: row.departId, id: row.id }, publisher),
    );
    assert.ok(people.data.list.length > 0);
  });

  it('the two upload answers', async () => {
    const part = { name: 'a.png', bytes: solidPng(8, 8, [1, 2, 3]) };
    const profile = FileUploadModel.fromJson(await upload(s, '/access/file/uploadFiles/bkl', zhang, [part]));
    assert.equal(profile.data?.[0]?.fileSize, part.bytes.length);
    const shots = PictureUploadModel.fromJson(await upload(s, '/access/file/uploadPictures/bkl', zhang, [part, part]));
    assert.equal(shots.data?.length, 2);
  });
});
