import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { overlay } from '@/AppTool/Base/OverlayHost';
import { JSpUtil, USER_INFO } from '@/AppTool/DataTool/sp_utile';
import { TextTool } from '@/AppTool/DataTool/TextTool';
import { imagePicker } from '@/AppTool/Platform/imagePicker';
import { push } from '@/AppTool/Platform/push';
import { _resetPushAccountForTests } from '@/AppTool/Session/push_account';
import { pushRegistered } from '@/AppTool/Session/session';
import { UserData } from '@/Model/user_info_model';
import { type FakeNavigator, fakeContext } from '@/testing/fakeNavigator';
import { resetStore } from '@/testing/fakePlatform';
import { type FakeService, flush } from '@/testing/fakeService';
import { renderScreen, setUpScreen, tearDownScreen, textOf, toastTexts } from '@/testing/screenTest';

import { _ModifyInfoState, ModifyInfo } from '../ModifyInfoPage';
import { MyPage } from '../Mypage';

jest.mock('@/AppTool/Platform/imagePicker', () => ({
  imagePicker: { pickImages: jest.fn(async () => []), takePhoto: jest.fn(async () => null) },
}));
jest.mock('@/Pages/loginController/login_page', () => ({
  loginPage: Object.assign(() => null, { displayName: 'loginPage' }),
}));

const GET_USER = '/access/user/getUser';
const UPLOAD = '/access/file/uploadFiles/bkl';
const UPD = '/access/user/updUser';

const USER = {
  id: 'u3',
  avatar: null,
  departName: '一分部一组',
  userName: '张成员',
  validDate: '2030-12-31',
  wxNickname: '成员小张',
  wxQrcode: 'http://x/access/file/getFile?fileId=qr-1',
  mobileNo: '13800000003',
  userPasswd: 'secret-hash',
};

let service: FakeService;
let nav: FakeNavigator;

beforeEach(() => {
  ({ service, nav } = setUpScreen({ store: { KEY_TOKEN: { satoken: 's', token: 't' } } }));
  jest.mocked(imagePicker.pickImages).mockReset().mockResolvedValue([]);
  jest.mocked(imagePicker.takePhoto).mockReset().mockResolvedValue(null);
});

afterEach(tearDownScreen);

const toasts = () => toastTexts();
const rowValue = (row: string) => textOf(screen.getByTestId(`my.row.${row}.value`));
const avatarUri = () => {
  // The picture view's sources: the picture's address, or the bundled fallback (which has none).
  const [source] = screen.getByTestId('my.avatar.picture').props.source as { uri?: string }[];
  return source?.uri ?? 'asset';
};

async function renderProfile(user: Record<string, unknown> | null = USER) {
  service.reply(GET_USER, { code: 200, msg: 'ok', data: user });
  const utils = renderScreen(nav, <MyPage />);
  await act(flush);
  return utils;
}

describe('loading the user', () => {
  it('asks for id "" and stores the record without userPasswd; the page shows it', async () => {
    await renderProfile();
    expect(service.requestsTo(GET_USER)[0].body).toEqual({ id: '' });
    const stored = JSpUtil.getLocalStorage(USER_INFO) as Record<string, unknown>;
    expect(stored).not.toHaveProperty('userPasswd');
    expect(stored).toMatchObject({ id: 'u3', userName: '张成员', mobileNo: '13800000003' });
    expect(screen.getByTestId('my.departName')).toHaveTextContent('一分部一组');
    expect(screen.getByTestId('my.validDate')).toHaveTextContent('账号到期时间：2030-12-31');
    expect(rowValue('nickname')).toBe('成员小张');
    expect(rowValue('qrcode')).toBe('已上传');
    expect(screen.getByTestId('my.qrcode.icon')).toBeTruthy();
  });

  it('without data stores nothing and shows the empty record: fallback picture, no QR icon, "已上传"', async () => {
    await renderProfile(null);
    expect(JSpUtil.getLocalStorage(USER_INFO)).toBeUndefined();
    expect(avatarUri()).toBe('asset');
    expect(screen.queryByTestId('my.qrcode.icon')).toBeNull();
    expect(rowValue('qrcode')).toBe('已上传');
    expect(screen.getByTestId('my.validDate')).toHaveTextContent('账号到期时间：');
  });

  it('a user without a QR code sees "未上传" and no icon', async () => {
    await renderProfile({ ...USER, wxQrcode: '' });
    expect(rowValue('qrcode')).toBe('未上传');
    expect(screen.queryByTestId('my.qrcode.icon')).toBeNull();
  });
});

describe('uploads', () => {
  it('a new picture from the album: the service gets the bare file id, the store the full address', async () => {
    await renderProfile();
    jest.mocked(imagePicker.pickImages).mockResolvedValue([{ uri: 'file:///cache/pics/me.png' }]);
    service.reply(UPLOAD, { code: 200, msg: 'ok', data: [{ fileId: 'f-77', fileName: 'me.png' }] });
    service.reply(UPD, { code: 200, msg: 'ok' });

    fireEvent.press(screen.getByTestId('my.avatar'));
    fireEvent.press(screen.getByTestId('sheet.choice.1'));
    await act(flush);

    expect(imagePicker.pickImages).toHaveBeenCalledWith(1);
    const upload = service.requestsTo(UPLOAD)[0].body;
    expect(upload.fields).toEqual({ newNames: '' });
    expect(upload.files).toEqual([expect.objectContaining({ name: 'files', filename: 'me.png' })]);
    expect(service.requestsTo(UPD)[0].body).toEqual({ id: 'u3', avatar: 'f-77' });
    const stored = JSpUtil.getLocalStorage(USER_INFO) as Record<string, unknown>;
    expect(stored.avatar).toBe(TextTool.getOriginalPicUrl('f-77'));
    expect(String(stored.avatar)).toMatch(/\/access\/file\/getFile\?fileId=f-77$/);
    expect(stored).not.toHaveProperty('userPasswd');
    expect(toasts()).toContain('上传成功！');
    expect(avatarUri()).toBe(TextTool.getOriginalPicUrl('f-77'));
  });

  it('a QR code upload turns "未上传" into "已上传" and shows the icon', async () => {
    await renderProfile({ ...USER, wxQrcode: null });
    jest.mocked(imagePicker.pickImages).mockResolvedValue([{ uri: 'file:///cache/qr.png' }]);
    service.reply(UPLOAD, { code: 200, msg: 'ok', data: [{ fileId: 'qr-2' }] });
    service.reply(UPD, { code: 200, msg: 'ok' });
    expect(rowValue('qrcode')).toBe('未上传');

    fireEvent.press(screen.getByTestId('my.row.qrcode'));
    await act(flush);
    expect(service.requestsTo(UPD)[0].body).toEqual({ id: 'u3', wxQrcode: 'qr-2' });
    expect(rowValue('qrcode')).toBe('已上传');
    expect(screen.getByTestId('my.qrcode.icon')).toBeTruthy();
  });

  it('a photo from the camera is uploaded as the picture; "取消" and a cancelled camera do nothing', async () => {
    await renderProfile();
    fireEvent.press(screen.getByTestId('my.avatar'));
    fireEvent.press(screen.getByTestId('sheet.cancel'));
    fireEvent.press(screen.getByTestId('my.avatar'));
    fireEvent.press(screen.getByTestId('sheet.choice.0'));
    await act(flush);
    expect(imagePicker.pickImages).not.toHaveBeenCalled();
    expect(service.requestsTo(UPLOAD)).toHaveLength(0);

    jest.mocked(imagePicker.takePhoto).mockResolvedValue({ uri: 'file:///cache/cam/shot.jpg' });
    service.reply(UPLOAD, { code: 200, msg: 'ok', data: [{ fileId: 'f-cam' }] });
    service.reply(UPD, { code: 200, msg: 'ok' });
    fireEvent.press(screen.getByTestId('my.avatar'));
    fireEvent.press(screen.getByTestId('sheet.choice.0'));
    await act(flush);
    expect(service.requestsTo(UPLOAD)[0].body.files[0].filename).toBe('shot.jpg');
    expect(service.requestsTo(UPD)[0].body).toEqual({ id: 'u3', avatar: 'f-cam' });
  });

  it.each([
    ['no entry in the answer', { code: 200, msg: 'ok', data: [] }],
    ['an answer without data', { code: 200, msg: 'ok' }],
    ['406', { code: 406, msg: 'x', data: [{ fileId: 'f' }] }],
  ])('%s: "上传中..." is hidden and nothing is sent', async (_name, answer) => {
    await renderProfile();
    jest.mocked(imagePicker.pickImages).mockResolvedValue([{ uri: 'file:///a.png' }]);
    service.reply(UPLOAD, answer);
    fireEvent.press(screen.getByTestId('my.row.qrcode'));
    await act(flush);
    expect(toasts()).toEqual([]);
    expect(service.requestsTo(UPD)).toHaveLength(0);
  });

  it('updUser failing in transport: no toast and the store keeps the old record', async () => {
    await renderProfile();
    jest.mocked(imagePicker.pickImages).mockResolvedValue([{ uri: 'file:///a.png' }]);
    service.reply(UPLOAD, { code: 200, msg: 'ok', data: [{ fileId: 'f-new' }] });
    service.fail(UPD, 'network');
    fireEvent.press(screen.getByTestId('my.avatar'));
    fireEvent.press(screen.getByTestId('sheet.choice.1'));
    await act(flush);
    expect(toasts()).toEqual([]);
    expect((JSpUtil.getLocalStorage(USER_INFO) as Record<string, unknown>).avatar).toBeNull();
  });
});

describe('dialogs and sign-out', () => {
  it('the QR icon opens the QR picture; the privacy link opens the terms with "取消" / "关闭"', async () => {
    await renderProfile();
    fireEvent.press(screen.getByTestId('my.qrcode.icon'));
    expect(screen.getByTestId('my.qrcode.picture').props.source).toEqual([{ uri: USER.wxQrcode }]);
    act(() => {
      overlay.handleBack();
    });
    fireEvent.press(screen.getByTestId('my.privacy.link'));
    expect(screen.getByTestId('dialog.title')).toHaveTextContent('隐私条款');
    expect(screen.getByTestId('dialog.cancel')).toHaveTextContent('取消');
    expect(screen.getByTestId('dialog.confirm')).toHaveTextContent('关闭');
  });

  it('sign-out asks first; "确认" empties the store and leaves only the sign-in screen', async () => {
    resetStore({ KEY_TOKEN: { token: 't' }, QX_LIST: ['1001010'] });
    await renderProfile();
    fireEvent.press(screen.getByTestId('my.row.quit'));
    expect(screen.getByTestId('dialog.message')).toHaveTextContent('您确定要退出登录吗');
    fireEvent.press(screen.getByTestId('dialog.cancel'));
    expect(nav.log).toEqual([]);
    fireEvent.press(screen.getByTestId('my.row.quit'));
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    for (const key of ['KEY_TOKEN', 'user_info', 'QX_LIST']) expect(JSpUtil.getLocalStorage(key)).toBeUndefined();
    expect(nav.names()).toEqual(['loginPage']);
  });

  it('with push registered, the loaded user is bound as the push account and sign-out clears it', async () => {
    _resetPushAccountForTests();
    const bindAccount = jest.fn();
    const clearAccounts = jest.fn();
    pushRegistered({ ...push, bindAccount, clearAccounts });
    await renderProfile();
    expect(bindAccount.mock.calls).toEqual([['u3']]);
    expect(clearAccounts).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('my.row.quit'));
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    expect(clearAccounts).toHaveBeenCalledTimes(1);
    expect(bindAccount).toHaveBeenCalledTimes(1);
    _resetPushAccountForTests();
  });

  it('a user record that arrives after sign-out removed the page is not stored', async () => {
    const held = service.hold(GET_USER);
    const { unmount } = renderScreen(nav, <MyPage />);
    await act(flush);
    fireEvent.press(screen.getByTestId('my.row.quit'));
    fireEvent.press(screen.getByTestId('dialog.confirm'));
    // The sign-in screen replaced the stack, the profile tab with it.
    unmount();
    held.release({ code: 200, msg: 'ok', data: USER });
    await act(flush);
    expect(JSpUtil.getLocalStorage(USER_INFO)).toBeUndefined();
  });

  it('the nickname row opens ModifyInfo with the record and re-reads the store when it closes', async () => {
    await renderProfile();
    fireEvent.press(screen.getByTestId('my.row.nickname'));
    expect(nav.names()).toEqual(['Root', 'ModifyInfo']);
    expect((nav.top()?.props.userInfo as UserData).id).toBe('u3');
    JSpUtil.setLocalStorage(USER_INFO, { ...USER, userPasswd: undefined, wxNickname: '新昵称' });
    await act(async () => {
      nav.pop();
      await flush();
    });
    expect(rowValue('nickname')).toBe('新昵称');
    expect(service.requestsTo(GET_USER)).toHaveLength(1);
  });
});

describe('ModifyInfo', () => {
  function makeState(record: Partial<UserData> = { id: 'u3', wxNickname: '成员小张', userName: '张成员' }) {
    const userInfo = new UserData(record);
    const state = new _ModifyInfoState({ userInfo });
    state.context = fakeContext(nav);
    void nav.push('ModifyInfo', { userInfo });
    return state;
  }

  /** Opens ModifyInfo on the navigator with a record and draws it; `closed` is what the screen closes with. */
  function renderModify(record: Partial<UserData>) {
    const userInfo = new UserData(record);
    const closed = nav.push('ModifyInfo', { userInfo });
    return { closed, ...renderScreen(nav, <ModifyInfo userInfo={userInfo} />) };
  }

  it('shows the current nickname as the label over an empty field with the hint "请输入昵称"', () => {
    renderModify({ id: 'u3', wxNickname: '成员小张' });
    expect(screen.getByTestId('modify.nickname.label')).toHaveTextContent('成员小张');
    expect(screen.getByTestId('modify.nickname.input').props.value).toBe('');
    fireEvent(screen.getByTestId('modify.nickname.input'), 'focus');
    expect(screen.getByTestId('modify.nickname.input').props.placeholder).toBe('请输入昵称');
  });

  it('"保存" sends id and nickname, stores the whole record with it, shows "修改成功！" and closes with "1"', async () => {
    service.reply(UPD, { code: 200, msg: 'ok' });
    const { closed } = renderModify({ id: 'u3', wxNickname: '成员小张', userName: '张成员', userPasswd: 'h' });
    let result: unknown = 'not closed';
    void closed.then((r) => (result = r));
    fireEvent.changeText(screen.getByTestId('modify.nickname.input'), '新名字');
    fireEvent.press(screen.getByTestId('appbar.right'));
    await act(flush);
    expect(service.requestsTo(UPD)[0].body).toEqual({ id: 'u3', wxNickname: '新名字' });
    const stored = JSpUtil.getLocalStorage(USER_INFO) as Record<string, unknown>;
    expect(stored).toMatchObject({ id: 'u3', userName: '张成员', wxNickname: '新名字' });
    expect(stored).not.toHaveProperty('userPasswd');
    expect(toasts()).toContain('修改成功！');
    expect(result).toBe('1');
  });

  it('an answer after the member left the screen stores the nickname but closes no other screen', async () => {
    const held = service.hold(UPD);
    const { unmount } = renderModify({ id: 'u3', wxNickname: '成员小张' });
    fireEvent.changeText(screen.getByTestId('modify.nickname.input'), '新名字');
    fireEvent.press(screen.getByTestId('appbar.right'));
    fireEvent.press(screen.getByTestId('appbar.back'));
    unmount();
    void nav.open('Other');
    held.release({ code: 200, msg: 'ok' });
    await act(flush);
    expect((JSpUtil.getLocalStorage(USER_INFO) as Record<string, unknown>).wxNickname).toBe('新名字');
    expect(nav.names()).toEqual(['Root', 'Other']);
  });

  it('a double tap on "保存" sends one updUser; after a failed answer "保存" sends again', async () => {
    const held = service.hold(UPD);
    renderModify({ id: 'u3', wxNickname: '成员小张' });
    fireEvent.changeText(screen.getByTestId('modify.nickname.input'), '新名字');
    fireEvent.press(screen.getByTestId('appbar.right'));
    fireEvent.press(screen.getByTestId('appbar.right'));
    await act(flush);
    expect(service.requestsTo(UPD)).toHaveLength(1);
    held.release({ code: 500, msg: '昵称过长' });
    await act(flush);
    fireEvent.press(screen.getByTestId('appbar.right'));
    await act(flush);
    expect(service.requestsTo(UPD)).toHaveLength(2);
  });

  it('an empty save sends "", and a record without id sends id ""', async () => {
    service.reply(UPD, { code: 200, msg: 'ok' });
    const state = makeState({ wxNickname: '旧' });
    state.updUser('');
    await flush();
    expect(service.requestsTo(UPD)[0].body).toEqual({ id: '', wxNickname: '' });
    expect((JSpUtil.getLocalStorage(USER_INFO) as Record<string, unknown>).wxNickname).toBe('');
  });

  it.each([
    ['a transport failure', (s: FakeService) => s.fail(UPD, 'timeout')],
    ['a service error', (s: FakeService) => s.reply(UPD, { code: 500, msg: '昵称过长' })],
  ])('%s: nothing stored, the screen stays open', async (_name, arrange) => {
    arrange(service);
    const state = makeState();
    state.updUser('新名字');
    await flush();
    expect(JSpUtil.getLocalStorage(USER_INFO)).toBeUndefined();
    expect(nav.names()).toEqual(['Root', 'ModifyInfo']);
  });
});
