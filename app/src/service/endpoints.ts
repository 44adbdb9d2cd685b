import type { Http } from '@/platform/types';
import type { SharedStore } from '@/state/sharedStore';
import { API, type DayEntry, type Endpoint, type SignValues } from '@lanhe/contract';
import type { ClientResult, ServiceClient, SessionAuth } from './client';
import { postStraight } from './client';

/** `userId` is sent exactly as stored under `UserId` (number or text). */
export type UserIdValue = string | number | boolean;

/**
 * Pictures travel as text inside the JSON body. Leaving `img` undefined drops the field from the
 * request.
 */
export interface PictureAttachment {
  imgType: 'jpg';
  data: string;
}

export interface UploadLhHcgFields {
  testTime: string;
  userId: UserIdValue;
  testType: 'LH' | 'HCG';
  deviceId: UserIdValue;
  testResult: string;
  testResultValue: string;
  isUpload: 1;
}

export interface TestFailFields {
  failTime: string;
  userId: UserIdValue;
  deviceId: UserIdValue;
  errorCode: string;
  failReason: string;
}

export type { DayEntry };

/** Signs of any day; empty text (a null temperature, no symptoms) takes one back. */
export type DaySignsEntry = Partial<SignValues>;

export interface RangeFields {
  userId: UserIdValue;
  queryStartDate: string;
  queryEndDate: string;
}

/**
 * The Chinese literals are sent as they stand: folic acid or medication, on or off. Translating
 * them would change what the service receives. Undefined optional fields are left out, but null or
 * empty text is still sent.
 */
export interface TimerFields {
  userId: UserIdValue;
  timerType: '叶酸' | '服药';
  status: '打开' | '关闭';
  pushTime: UserIdValue;
  startDate?: UserIdValue;
  endDate?: UserIdValue;
  content?: string;
}

/**
 * Open to further profile fields. A text `phoneNumber` among them makes the offline layer send the
 * write directly instead of queueing it.
 */
export interface UserInfoFields {
  userId: UserIdValue;
  [field: string]: unknown;
}

export interface SocialNewsQuery {
  /** Page number from 1; one caller sends it as text. */
  page: number | string;
  userId: UserIdValue;
  area?: unknown;
  keyword?: string;
  keywords?: string;
}

/**
 * An HTTP error status still resolves, so callers must check `statusCode`, and must rule out
 * `false` before reading the reply.
 */
type Call<F> = (fields: F) => Promise<ClientResult>;
type GetCall = () => Promise<ClientResult>;

export interface Endpoints {
  /** Newest first, a page of `LH_HCG_PAGE_SIZE` at a time; no `page` is the first. */
  PostqueryLhHcg: Call<{ userId: UserIdValue; testType: 'LH' | 'HCG'; page?: number }>;
  PostuploadLhHcg: Call<UploadLhHcgFields>;
  /** Deletes one of her test results by its `id`; 403 for another's, 404 for one gone. */
  PostdeleteLhHcg: Call<{ userId: UserIdValue; id: number }>;
  /** Sent straight, outside the client; the reply is ignored. */
  /** Sent outside the client; only the status is looked at (to keep a report the service did not get). */
  uploadTestFail(fields: TestFailFields): Promise<ClientResult>;
  queryUserDataByDay: Call<{ recordDate: string; userId: UserIdValue }>;
  uploadMultiData: Call<{ userId: UserIdValue; data: [DayEntry] }>;
  queryRecordData: Call<{ userId: UserIdValue; startTime?: string; endTime?: string }>;
  updateMenByDay: Call<RangeFields & { recordDate: string; isCome: 0 | 1; menLen: UserIdValue }>;
  queryColorInfoInDate: Call<RangeFields>;
  queryActualOvuInDate: Call<RangeFields>;
  queryUserLastMenstrualStartDate: Call<{ userId: UserIdValue }>;
  getAnalysisData: Call<{ userId: UserIdValue }>;
  queryLhChart: Call<{ userId: UserIdValue }>;
  queryPregnantTopInfo: Call<{ userId: UserIdValue }>;
  /** One cycle's temperatures, mucus and LH results: the cycle `date` lies in, today's when empty. */
  queryTemperatureChart: Call<{ userId: UserIdValue; date: string }>;
  /** Her past cycles, newest first, with her averages and spread. */
  queryCycleHistory: Call<{ userId: UserIdValue }>;
  queryPrenatalExamnation: Call<{ userId: UserIdValue }>;
  PostupdateTimer: Call<TimerFields>;
  /** Her reminders as the service holds them: a list of `TimerFields` without `userId` (a kind never set is absent). */
  queryTimer: Call<{ userId: UserIdValue }>;
  /** Her switches of the reminders drawn from her cycle: `result` { lh, temperature, period }. */
  queryCycleReminders: Call<{ userId: UserIdValue; utcOffset?: number }>;
  /** Switches one of them; `result` as `queryCycleReminders`. */
  updateCycleReminder: Call<{
    userId: UserIdValue;
    kind: 'lh' | 'temperature' | 'period';
    on: boolean;
    utcOffset?: number;
  }>;
  getqueryBuyDict: GetCall;
  GetqueryUserAgreement: GetCall;
  GetqueryCompanyContactInfo: GetCall;
  /** A proof-of-work challenge for the next code request: `result` { algorithm, challenge, maxnumber, salt, signature }. */
  Getchallenge: GetCall;
  /** Asks the service to make and send a sign-in code to the number; `altcha`: a solved challenge. */
  Postcaptcha: Call<{ phoneNumber: string; altcha?: string }>;
  /** Trades the code the service sent for a session: `result.token`; 401 for a wrong or spent code. */
  Postsession: Call<{ phoneNumber: string; captcha: string }>;
  /** Ends the session the request carries. */
  Postlogout: () => Promise<ClientResult>;
  /** Her live sessions: `sessionId`, `kind`, `createdAt`, `lastUsedAt`, `current`. */
  Postsessions: () => Promise<ClientResult>;
  /** Ends every session of hers but this one: `result.ended`. */
  PostendOtherSessions: () => Promise<ClientResult>;
  /** Closes her account, confirmed by a fresh code sent to her number; 401 for a wrong code. */
  PostdeleteAccount: Call<{ phoneNumber: string; captcha: string }>;
  PostgetUserInfoByPhoneNumber: Call<{ openId: UserIdValue; phoneNumber: UserIdValue }>;
  PostinsertOrUpdateUserInfo: Call<UserInfoFields>;
  insertOrUpdateUserInfo: Call<UserInfoFields>;
  PostqueryAllSocialNewsInfo: Call<SocialNewsQuery>;
  querySocialTypeList: GetCall;
  PostaddNewBrowsing: Call<{ newsId: unknown; userId: UserIdValue }>;
  PostaddOrDeleteLikes: Call<{ newsId: unknown; userId: UserIdValue }>;
  /** `commentsBefore`: the `commentId` of the oldest comment shown, for the page of comments before it. */
  PostqueryOneSocialNewsInfo: Call<{ newsId: unknown; userId: UserIdValue; commentsBefore?: number }>;
  PossaveComments: Call<{ content: string; userId: UserIdValue; newsId: unknown; beAnsweredCommentsId: '' }>;
  postPostaddNewBrowsing: Call<{ area: unknown; content: string; userId: UserIdValue; img?: PictureAttachment[] }>;
  /** Her own post goes, with its comments; 403 for another's. */
  PostdeleteSocialNews: Call<{ newsId: unknown; userId: UserIdValue }>;
  /** Her own comment goes: `result.commentsNum`. */
  PostdeleteComments: Call<{ commentId: unknown; userId: UserIdValue }>;
  /** Reports another's post (or, with `commentId`, its comment) with one of the reasons. */
  PostreportContent: Call<{ newsId: unknown; commentId?: unknown; reason: string; userId: UserIdValue }>;
  PostsendQuestion: Call<{ title: string; content: string; userId: UserIdValue; img?: PictureAttachment[] }>;
  queryMessageCenterInfo: Call<{ userId: UserIdValue }>;
  /** Her history from a file: with `commit` false what would be added (`periods`, `days`, `lh`, `hcg`, `cycleReminders`, `reminders`, `kept`), true adds it. */
  PostimportHistory: Call<{
    userId: UserIdValue;
    days: object[];
    tests: object[];
    /** Her export's switches of the reminders drawn from her cycle, `{ kind, status }`. */
    cycleReminders?: object[];
    /** Her export's folic-acid and medication reminders, `{ timerType, status, pushTime, startDate, endDate, content }`. */
    reminders?: object[];
    commit: boolean;
  }>;
  /** Her data as a file the service makes for her session: CSV text, or the JSON document. */
  getExport(format: 'csv' | 'json'): Promise<ClientResult>;
}

/** The endpoint each call of the catalogue asks. */
export const ENDPOINT_OF = {
  PostqueryLhHcg: API.lhhcg.queryLhHcg,
  PostuploadLhHcg: API.lhhcg.uploadLhHcg,
  PostdeleteLhHcg: API.lhhcg.deleteLhHcg,
  uploadTestFail: API.lhhcg.uploadTestFail,
  queryUserDataByDay: API.record.queryUserDataByDay,
  uploadMultiData: API.record.uploadMultiData,
  queryRecordData: API.record.queryRecordData,
  updateMenByDay: API.record.updateMenByDay,
  queryColorInfoInDate: API.record.queryColorInfoInDate,
  queryActualOvuInDate: API.record.queryActualOvuInDate,
  queryUserLastMenstrualStartDate: API.record.queryUserLastMenstrualStartDate,
  getAnalysisData: API.record.getAnalysisData,
  queryLhChart: API.record.queryLhChart,
  queryPregnantTopInfo: API.record.queryPregnantTopInfo,
  queryTemperatureChart: API.record.queryTemperatureChart,
  queryCycleHistory: API.record.queryCycleHistory,
  queryPrenatalExamnation: API.baseInfo.queryPrenatalExamnation,
  PostupdateTimer: API.baseInfo.updateTimer,
  queryTimer: API.user.queryTimer,
  queryCycleReminders: API.user.queryCycleReminders,
  updateCycleReminder: API.user.updateCycleReminder,
  getqueryBuyDict: API.baseInfo.queryBuyDict,
  GetqueryUserAgreement: API.baseInfo.queryUserAgreement,
  GetqueryCompanyContactInfo: API.baseInfo.queryCompanyContactInfo,
  Getchallenge: API.login.challenge,
  Postcaptcha: API.login.captcha,
  Postsession: API.login.session,
  Postlogout: API.login.logout,
  Postsessions: API.login.sessions,
  PostendOtherSessions: API.login.endOtherSessions,
  PostdeleteAccount: API.login.deleteAccount,
  PostgetUserInfoByPhoneNumber: API.user.getUserInfoByPhoneNumber,
  PostinsertOrUpdateUserInfo: API.user.insertOrUpdateUserInfo,
  insertOrUpdateUserInfo: API.user.insertOrUpdateUserInfo,
  PostqueryAllSocialNewsInfo: API.social.queryAllSocialNewsInfo,
  querySocialTypeList: API.social.querySocialTypeList,
  PostaddNewBrowsing: API.social.addNewBrowsing,
  PostaddOrDeleteLikes: API.social.addOrDeleteLikes,
  PostqueryOneSocialNewsInfo: API.social.queryOneSocialNewsInfo,
  PossaveComments: API.social.addComments,
  postPostaddNewBrowsing: API.social.uploadSocialNews,
  PostdeleteSocialNews: API.social.deleteSocialNews,
  PostdeleteComments: API.social.deleteComments,
  PostreportContent: API.social.reportContent,
  PostsendQuestion: API.feedback.sendQuestion,
  queryMessageCenterInfo: API.message.queryMessageCenterInfo,
  PostimportHistory: API.import.history,
  getExport: API.export.download,
} as const satisfies Record<keyof Endpoints, Endpoint>;

/** The path of a call of the catalogue. */
export const pathOf = (call: keyof Endpoints) => ENDPOINT_OF[call].path;

export function createEndpoints(deps: {
  client: ServiceClient;
  store: SharedStore;
  http: Http;
  baseUrl: string;
  auth?: SessionAuth;
}): Endpoints {
  const { client, store } = deps;
  const withToken = () => ({ token: store.token });
  // Every call asks its endpoint with the fields it is given; those below add headers or shape their fields.
  const plain = Object.fromEntries(
    Object.entries(ENDPOINT_OF).map(([call, { method, path }]) => [
      call,
      method === 'POST'
        ? (fields: Record<string, unknown> = {}) => client.post(path, fields)
        : (fields: Record<string, unknown> = {}) => client.get(path, fields),
    ]),
  ) as unknown as Endpoints;

  return {
    ...plain,
    PostqueryLhHcg: (fields) =>
      client.post(pathOf('PostqueryLhHcg'), fields, { headers: withToken(), withCredentials: true }),
    async uploadTestFail(fields) {
      // Straight to the service; whatever comes back is ignored, except that it too may end the session.
      return postStraight(deps, pathOf('uploadTestFail'), { ...fields })
        .then((outcome): ClientResult =>
          outcome.kind === 'reply' ? { statusCode: outcome.statusCode } : { errMsg: outcome.errMsg },
        )
        .catch((err: unknown): ClientResult => ({ errMsg: String(err) }));
    },
    getqueryBuyDict: () => client.get(pathOf('getqueryBuyDict'), {}, { headers: withToken() }),
    querySocialTypeList: () => client.get(pathOf('querySocialTypeList'), {}, { headers: withToken() }),
    getExport: (format) => client.get(pathOf('getExport'), { format }),
  };
}
