import {
  payloadOf,
  type PeoplePage,
  peoplePageOf,
  permissionCodesOf,
  userObjectOf,
  waitingCountOf,
} from '@/AppTool/API/answer_records';
import { buildUploadForm, type UploadPicture } from '@/AppTool/API/upload_form';
import { orgClock } from '@/AppTool/DataTool/org_clock';
import {
  type Decode,
  HttpUtils,
  type OnError,
  type OnSettled,
  type OnSuccess,
  type SendResult,
} from '@/AppTool/Request/http_utils';
import { AppToken } from '@/Model/app_token';
import { DepartListmodel } from '@/Model/depart_listmodel';
import { DepartProgressModel } from '@/Model/depart_progress_model';
import { FileUploadModel } from '@/Model/FileUploadModel';
import { PictureUploadModel } from '@/Model/PictureUploadModel';
import { DetailsModel } from '@/Model/PublishDetailsModel';
import { PublishListModel } from '@/Model/PublishListModel';
import { MyStatModel, PersonStatsModel, RankingsModel, StatInfoModel, UnitStatsModel } from '@/Model/stats_model';
import { TaskListModel } from '@/Model/TaskListModel';

export { answeredRecord } from '@/AppTool/Request/http_utils';
export type { Envelope, OnError, OnSettled, OnSuccess, SendResult } from '@/AppTool/Request/http_utils';
export type { PeoplePage } from '@/AppTool/API/answer_records';
export type { UploadPicture } from '@/AppTool/API/upload_form';

/** Request parameters of a catalogue operation: a JSON object with text keys. */
export type Params = Record<string, unknown>;

/**
 * Every operation posts its parameters through `HttpUtils.post` and resolves with the exchange's result (done
 * with the operation's decoded record, declined, a transport failure, or handled). The callbacks are the
 * catalogue's older form: a caller that awaits the result leaves them out.
 */

/**
 * The decode of an answer that carries deadlines: the organisation's zone and clock that come with it (`timeZone`,
 * `now` of its `data`) are what the app judges deadlines by from then on.
 */
function timed<R>(decode: Decode<R>): Decode<R> {
  return (envelope) => {
    orgClock.learn(envelope.data);
    return decode(envelope);
  };
}

/** Posts the upload form once built; a picture that cannot be read fails like a transport failure (9999). */
function upload<R>(
  path: string,
  pictures: readonly UploadPicture[],
  decode: Decode<R>,
  onError?: OnError,
  onSuccess?: OnSuccess,
  onSettled?: OnSettled,
): Promise<SendResult<R>> {
  return HttpUtils.post(path, buildUploadForm(pictures), onError, onSuccess, onSettled, decode);
}

const appToken: Decode<AppToken> = (e) => AppToken.fromJson(e);

/** Users, sign-in, files and progress. */
export class DataUtils {
  /** Asks for an SMS code: `{mobileNo}`. */
  static getSmsAuthCode(params: Params, onError?: OnError, onSuccess?: OnSuccess): Promise<SendResult> {
    return HttpUtils.post('/access/user/getSmsAuthCode', params, onError, onSuccess);
  }

  /** Phone sign-in: `{mobileNo, smsAutoCode}` → `AppToken` (declined: bind WeChat). */
  static appLoginReturnToken(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<AppToken>> {
    return HttpUtils.post('/access/user/appLoginReturnToken', params, onError, onSuccess, onSettled, appToken);
  }

  /** WeChat sign-in: `{code}` → `AppToken` (declined: bind a phone). */
  static wxLoginReturnToken(params: Params, onError?: OnError, onSuccess?: OnSuccess): Promise<SendResult<AppToken>> {
    return HttpUtils.post('/access/user/wxLoginReturnToken', params, onError, onSuccess, undefined, appToken);
  }

  /** Binds a phone to a WeChat identity: `{code, mobileNo, smsAutoCode}` → `AppToken`. */
  static wxBindUser(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<AppToken>> {
    return HttpUtils.post('/access/user/wxBindUser', params, onError, onSuccess, onSettled, appToken);
  }

  /** Binds a WeChat identity to a phone account: `{code, mobileNo}` → `AppToken`. */
  static userBindWx(params: Params, onError?: OnError, onSuccess?: OnSuccess): Promise<SendResult<AppToken>> {
    return HttpUtils.post('/access/user/userBindWx', params, onError, onSuccess, undefined, appToken);
  }

  /** The signed-in user: `{id: ''}` → the `data` object (a `UserData`), as it came. */
  static getUser(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
  ): Promise<SendResult<Record<string, unknown>>> {
    return HttpUtils.post('/access/user/getUser', params, onError, onSuccess, undefined, userObjectOf);
  }

  /** Changes one user field: `{id, avatar | wxQrcode | wxNickname}`. */
  static updUser(params: Params, onError?: OnError, onSuccess?: OnSuccess, onSettled?: OnSettled): Promise<SendResult> {
    return HttpUtils.post('/access/user/updUser', params, onError, onSuccess, onSettled);
  }

  /** Uploads one file (profile pictures) → `FileUploadModel`. */
  static uploadFiles(
    pictures: readonly UploadPicture[],
    onError?: OnError,
    onSuccess?: OnSuccess,
  ): Promise<SendResult<FileUploadModel>> {
    return upload('/access/file/uploadFiles/bkl', pictures, (e) => FileUploadModel.fromJson(e), onError, onSuccess);
  }

  /** Persons of one unit: `{departId, id, pageNo, pageSize}` → `UserProgress` with each row's flags. */
  static getUserProgressPageList(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<PeoplePage>> {
    return HttpUtils.post('/access/task/getUserProgressPageList', params, onError, onSuccess, onSettled, peoplePageOf);
  }

  /** Units of a task (from the article view): `{id, pageNo, pageSize}` → `DepartProgressModel`. */
  static getProgressPageList(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<DepartProgressModel>> {
    return HttpUtils.post(
      '/access/task/getProgressPageList',
      params,
      onError,
      onSuccess,
      onSettled,
      timed((e) => DepartProgressModel.fromJson(e)),
    );
  }

  /** Units of a published task: `{id, pageNo, pageSize}` → `DepartProgressModel`. */
  static getDepartProgressPageList(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<DepartProgressModel>> {
    return HttpUtils.post(
      '/access/task/getDepartProgressPageList',
      params,
      onError,
      onSuccess,
      onSettled,
      timed((e) => DepartProgressModel.fromJson(e)),
    );
  }
}

/** The member's tasks. */
export class TaskDataUtils {
  /** The user's permission codes: `{}` → the codes as texts. */
  static loginReturnMoudle(params: Params, onError?: OnError, onSuccess?: OnSuccess): Promise<SendResult<string[]>> {
    return HttpUtils.post('/access/user/loginReturnMoudle', params, onError, onSuccess, undefined, permissionCodesOf);
  }

  /** `{pageNo, pageSize, status: '0' | '1'}` → `TaskListModel`. */
  static getUserTaskPageList(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<TaskListModel>> {
    return HttpUtils.post(
      '/access/task/user/getUserTaskPageList',
      params,
      onError,
      onSuccess,
      onSettled,
      timed((e) => TaskListModel.fromJson(e)),
    );
  }

  /** Number of pending tasks: `{}` → the count (an integer, also when sent as a text). */
  static getMyWaitNum(params: Params, onError?: OnError, onSuccess?: OnSuccess): Promise<SendResult<number>> {
    return HttpUtils.post('/access/task/user/getMyWaitNum', params, onError, onSuccess, undefined, waitingCountOf);
  }

  /** Replaces screenshots: `{id, forwardImage?, checkImage?}`. */
  static updateTaskUser(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult> {
    return HttpUtils.post('/access/task/user/updateTaskUser', params, onError, onSuccess, onSettled);
  }

  /** Completes a task: `{id, forwardImage, checkImage}`. */
  static handleTask(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult> {
    return HttpUtils.post('/access/task/user/handleTask', params, onError, onSuccess, onSettled);
  }

  /** Uploads screenshots, one part per picture in order → `PictureUploadModel`. */
  static uploadFiles(
    pictures: readonly UploadPicture[],
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<PictureUploadModel>> {
    return upload(
      '/access/file/uploadPictures/bkl',
      pictures,
      (e) => PictureUploadModel.fromJson(e),
      onError,
      onSuccess,
      onSettled,
    );
  }

  /**
   * A task's screenshots: `{id}` → the `data` object `{forwardImage, checkImage}` (with the service's matches and
   * text-check hints when it has them); empty when the answer has none.
   */
  static getHandleTask(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
  ): Promise<SendResult<Record<string, unknown>>> {
    return HttpUtils.post('/access/task/user/getHandleTask', params, onError, onSuccess, undefined, payloadOf);
  }

  /** Verifies a unit's work: `{departId, id}`. */
  static verifyTask(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult> {
    return HttpUtils.post('/access/task/user/verifyTask', params, onError, onSuccess, onSettled);
  }

  /**
   * "一键催办": reminds a unit's members who have not completed: `{id, departId}` → the `data` object
   * `{remindNum, remindTime, sendTime}` (when it may be used again, when the reminders are pushed: 08:00 for a
   * nudge at night); refused within an hour of the unit's last nudge going out (`data` `{remindTime, sendTime}`).
   */
  static remindDepart(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<Record<string, unknown>>> {
    return HttpUtils.post('/access/task/user/remindDepart', params, onError, onSuccess, onSettled, timed(payloadOf));
  }

  /** Exports a task's report: `{id}` → the `data` object `{fileId, fileName}`. */
  static taskExport(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<Record<string, unknown>>> {
    return HttpUtils.post('/access/task/user/taskExportExcel', params, onError, onSuccess, onSettled, payloadOf);
  }
}

/** Publishing. */
export class publishUtils {
  /** Units the user may choose: `{}` → `DepartListmodel`. */
  static getMyDepartList(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<DepartListmodel>> {
    return HttpUtils.post('/access/depart/getMyDepartList', params, onError, onSuccess, onSettled, (e) =>
      DepartListmodel.fromJson(e),
    );
  }

  /** `{id}` → `DetailsModel`. */
  static getTaskDetail(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<DetailsModel>> {
    return HttpUtils.post(
      '/access/task/getTaskDetail',
      params,
      onError,
      onSuccess,
      onSettled,
      timed((e) => DetailsModel.fromJson(e)),
    );
  }

  /** Publishes or passes on a task: `{articleImage, articleTitle, articleUrl, contain, departIds, endTime?}`. */
  static addTask(params: Params, onError?: OnError, onSuccess?: OnSuccess, onSettled?: OnSettled): Promise<SendResult> {
    return HttpUtils.post('/access/task/addTask', params, onError, onSuccess, onSettled);
  }

  /** `{pageNo, pageSize}` → `PublishListModel`. */
  static getTaskPageList(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<PublishListModel>> {
    return HttpUtils.post(
      '/access/task/getTaskPageList',
      params,
      onError,
      onSuccess,
      onSettled,
      timed((e) => PublishListModel.fromJson(e)),
    );
  }
}

/**
 * Statistics over a period. Every operation is optional: a service without them answers none, and the app then
 * hides their entries. The period is `{period: 'month' | 'lastMonth' | 'quarter' | 'year'}` or
 * `{period: 'custom', startDate, endDate}` ("YYYY-MM-DD").
 */
export class StatsUtils {
  /** What the user may open: `{}` → `StatInfoModel`. */
  static getStatInfo(params: Params, onError?: OnError, onSuccess?: OnSuccess): Promise<SendResult<StatInfoModel>> {
    return HttpUtils.post('/access/stats/getStatInfo', params, onError, onSuccess, undefined, (e) =>
      StatInfoModel.fromJson(e),
    );
  }

  /** The viewer's units over a period: `{period…}` → `UnitStatsModel`. */
  static getDepartStatList(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<UnitStatsModel>> {
    return HttpUtils.post('/access/stats/getDepartStatList', params, onError, onSuccess, onSettled, (e) =>
      UnitStatsModel.fromJson(e),
    );
  }

  /** A unit's people: `{departId, period…, sort, order, pageNo, pageSize}` → `PersonStatsModel`. */
  static getUserStatPageList(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<PersonStatsModel>> {
    return HttpUtils.post('/access/stats/getUserStatPageList', params, onError, onSuccess, onSettled, (e) =>
      PersonStatsModel.fromJson(e),
    );
  }

  /** Units ranked: `{period…, by: 'rate' | 'onTime'}` → `RankingsModel`. */
  static getRankList(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<RankingsModel>> {
    return HttpUtils.post('/access/stats/getRankList', params, onError, onSuccess, onSettled, (e) =>
      RankingsModel.fromJson(e),
    );
  }

  /** Opens the rankings to every member or closes them: `{open: '1' | '0'}`. */
  static setRankOpen(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult> {
    return HttpUtils.post('/access/stats/setRankOpen', params, onError, onSuccess, onSettled);
  }

  /** The user's own record: `{}` → `MyStatModel`. */
  static getMyStat(params: Params, onError?: OnError, onSuccess?: OnSuccess): Promise<SendResult<MyStatModel>> {
    return HttpUtils.post('/access/stats/getMyStat', params, onError, onSuccess, undefined, (e) =>
      MyStatModel.fromJson(e),
    );
  }

  /** Exports the appraisal report of a period: `{period…}` → `data` `{fileId, fileName}`. */
  static statExport(
    params: Params,
    onError?: OnError,
    onSuccess?: OnSuccess,
    onSettled?: OnSettled,
  ): Promise<SendResult<Record<string, unknown>>> {
    return HttpUtils.post('/access/stats/statExportExcel', params, onError, onSuccess, onSettled, payloadOf);
  }
}
