import { AppToken } from '@/Model/app_token';
import { DecodeError, tryDecode } from '@/Model/codec';
import { DepartListmodel } from '@/Model/depart_listmodel';
import { DepartProgressModel } from '@/Model/depart_progress_model';
import { FileUploadModel } from '@/Model/FileUploadModel';
import { PictureUploadModel } from '@/Model/PictureUploadModel';
import { DetailsModel } from '@/Model/PublishDetailsModel';
import { PublishListModel, publishDataList } from '@/Model/PublishListModel';
import { TaskListElement, TaskListModel } from '@/Model/TaskListModel';
import { UserData } from '@/Model/user_info_model';
import { UserProgress } from '@/Model/UserProgressModel';
import { ReportFile } from '@/Pages/progress/ReportFile';

const row = { articleContent: 'c', articleImage: 'i', articleTitle: 't', articleUrl: 'u', createtime: '2024', id: '7' };

describe('strict decoding', () => {
  it.each([
    ['a number where a text is expected', () => TaskListElement.fromJson({ ...row, id: 5 })],
    ['a text where an integer is expected', () => TaskListModel.fromJson({ code: '200', data: { list: [] } })],
    ['a fractional integer', () => TaskListModel.fromJson({ code: 200, data: { list: [], pageNo: 1.5 } })],
    ['a paged answer with data null', () => TaskListModel.fromJson({ code: 200, data: null })],
    ['a paged answer without data', () => PublishListModel.fromJson({ code: 200 })],
    ['details with data null', () => DetailsModel.fromJson({ code: 200, data: null })],
    ['a list entry that is not an object', () => UserProgress.fromJson({ code: 200, data: { list: ['x'] } })],
    ['a list that is not an array', () => DepartProgressModel.fromJson({ code: 200, data: { list: {} } })],
    ['a unit list data that is an object', () => DepartListmodel.fromJson({ code: 200, data: {} })],
    ['a record that is not an object', () => AppToken.fromJson([])],
    ['a wrong kind deep in a nested list', () => FileUploadModel.fromJson({ code: 200, data: [{ fileSize: '12' }] })],
  ])('fails the whole decode on %s', (_name, decode) => {
    expect(decode).toThrow(DecodeError);
  });

  it('names where the wrong value is', () => {
    expect(() => TaskListModel.fromJson({ code: 200, data: { list: [row, { ...row, id: 5 }] } })).toThrow(
      'TaskListModel.data.list[1].id: expected text, got number',
    );
  });

  it('tryDecode yields undefined instead of throwing', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(tryDecode(() => TaskListModel.fromJson({ code: 200, data: null }))).toBeUndefined();
    expect(tryDecode(() => AppToken.fromJson({ code: 200 }))?.code).toBe(200);
    log.mockRestore();
  });
});

describe('defaults', () => {
  it('a paged answer whose list is null decodes to an empty list and keeps its counters', () => {
    const m = TaskListModel.fromJson({
      code: 200,
      msg: 'ok',
      data: { list: null, pageNo: 2, pageSize: 10, total: 11, totalPage: 2 },
    });
    expect(m.data.list).toEqual([]);
    expect(m.data).toMatchObject({ pageNo: 2, pageSize: 10, total: 11, totalPage: 2 });
  });

  it('a publish row reads missing counters as "" but a missing completedRatio as nothing', () => {
    const r = publishDataList.fromJson({ id: '1', completedNum: null });
    expect(r.checkNum).toBe('');
    expect(r.completedNum).toBe('');
    expect(r.forwardNum).toBe('');
    expect(r.completedRatio).toBeNull();
    expect(r.articleTitle).toBeNull();
  });

  it('details read every missing field as ""', () => {
    const d = DetailsModel.fromJson({ code: 200, data: { articleTitle: 'T' } }).data;
    expect(d.taskImage).toBe('');
    expect(d.articleTitle).toBe('T');
    expect(Object.values(d.toJson()).every((v) => typeof v === 'string')).toBe(true);
  });

  it('a unit list with data null is empty; an upload answer with data null has no list at all', () => {
    expect(DepartListmodel.fromJson({ code: 200, data: null }).data).toEqual([]);
    expect(FileUploadModel.fromJson({ code: 200, data: null }).data).toBeNull();
    expect(PictureUploadModel.fromJson({ code: 200 }).data).toBeNull();
  });

  it('a unit decoded with isSel true still starts unselected, and writes the flag back', () => {
    const m = DepartListmodel.fromJson({
      code: 200,
      data: [{ id: 'd1', departName: '一部', sortCode: 1, isSel: true }],
    });
    expect(m.data[0].isSel).toBe(false);
    m.data[0].isSel = true;
    expect(m.toJson()).toEqual({
      code: 200,
      data: [{ id: 'd1', departName: '一部', sortCode: 1, parentId: null, isSel: true }],
      msg: null,
    });
  });

  it('a sign-in answer without data has no tokens', () => {
    expect(AppToken.fromJson({ code: 406, msg: '请绑定' }).data).toBeNull();
    expect(AppToken.fromJson({ code: 200, data: { satoken: 's', token: 't' } }).data?.toJson()).toEqual({
      satoken: 's',
      token: 't',
    });
  });

  it('a new user record has every field empty', () => {
    const u = new UserData();
    expect(Object.values(u.toJson()).every((v) => v === null)).toBe(true);
    u.wxNickname = '小李';
    expect(u.toJson().wxNickname).toBe('小李');
  });
});

describe('encoding', () => {
  it('writes every field in order, nothing as null, nested records and lists as JSON', () => {
    const m = PictureUploadModel.fromJson({ msg: 'ok', data: [{ relationId: 'r1' }], code: 200, extra: 'ignored' });
    expect(JSON.stringify(m.toJson())).toBe('{"code":200,"data":[{"relationId":"r1","srcFileId":null}],"msg":"ok"}');
    const u = UserData.fromJson({ validDate: 'v', avatar: 'a' });
    expect(Object.keys(u.toJson())).toEqual([
      'avatar',
      'departId',
      'departName',
      'id',
      'mobileNo',
      'roleIds',
      'roleNames',
      'userCode',
      'userName',
      'userPasswd',
      'userStatus',
      'wxNickname',
      'wxQrcode',
      'validDate',
    ]);
  });

  it('round-trips a paged answer', () => {
    const json = {
      code: 200,
      data: {
        list: [
          {
            checkNum: '1',
            completedNum: '2',
            departId: 'd',
            departName: 'n',
            forwardNum: '3',
            id: 'i',
            status: '0',
            totalNum: '4',
            remindTime: '',
          },
        ],
        pageNo: 1,
        pageSize: 10,
        total: 1,
        totalPage: 1,
      },
      msg: 'ok',
    };
    expect(DepartProgressModel.fromJson(json).toJson()).toEqual(json);
  });

  it('ReportFile points at the download path and starts at progress 0', () => {
    expect(ReportFile.ofFile('报表.xlsx', 'F1').toJson()).toEqual({
      fileName: '报表.xlsx',
      url: '/access/file/down?bucket=bkl&fileId=F1',
      progress: 0,
    });
  });
});
