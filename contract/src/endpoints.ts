/**
 * Every endpoint of the service, by area as the paths are: its method and
 * path, written here only. The service registers its routes from these and
 * the app's catalogue, outbox and kept answers name them from here.
 */

export type Method = 'GET' | 'POST';
export interface Endpoint {
  /** A list where the service answers several alike. */
  readonly method: Method | readonly Method[];
  readonly path: string;
}

const post = <const P extends string>(path: P) => ({ method: 'POST', path }) as const;
const get = <const P extends string>(path: P) => ({ method: 'GET', path }) as const;
/** Named GET in the catalogue; POST is answered alike for clients that always post. */
const getOrPost = <const P extends string>(path: P) => ({ method: ['GET', 'POST'], path }) as const;

export const API = {
  login: {
    challenge: get('/login/challenge'),
    captcha: post('/login/captcha'),
    session: post('/login/session'),
    sessions: post('/login/sessions'),
    endOtherSessions: post('/login/endOtherSessions'),
    deleteAccount: post('/login/deleteAccount'),
    logout: post('/login/logout'),
  },
  user: {
    getUserInfoByPhoneNumber: post('/user/getUserInfoByPhoneNumber'),
    insertOrUpdateUserInfo: post('/user/insertOrUpdateUserInfo'),
    queryTimer: post('/user/queryTimer'),
    queryCycleReminders: post('/user/queryCycleReminders'),
    updateCycleReminder: post('/user/updateCycleReminder'),
  },
  record: {
    queryUserDataByDay: post('/record/queryUserDataByDay'),
    uploadMultiData: post('/record/uploadMultiData'),
    queryRecordData: post('/record/queryRecordData'),
    updateMenByDay: post('/record/updateMenByDay'),
    queryColorInfoInDate: post('/record/queryColorInfoInDate'),
    queryActualOvuInDate: post('/record/queryActualOvuInDate'),
    queryTemperatureChart: post('/record/queryTemperatureChart'),
    queryUserLastMenstrualStartDate: post('/record/queryUserLastMenstrualStartDate'),
    getAnalysisData: post('/record/getAnalysisData'),
    queryLhChart: post('/record/queryLhChart'),
    queryPregnantTopInfo: post('/record/queryPregnantTopInfo'),
    queryCycleHistory: post('/record/queryCycleHistory'),
  },
  lhhcg: {
    queryLhHcg: post('/lhhcg/queryLhHcg'),
    uploadLhHcg: post('/lhhcg/uploadLhHcg'),
    deleteLhHcg: post('/lhhcg/deleteLhHcg'),
    uploadTestFail: post('/lhhcg/uploadTestFail'),
  },
  baseInfo: {
    queryBuyDict: getOrPost('/baseInfo/queryBuyDict'),
    queryUserAgreement: getOrPost('/baseInfo/queryUserAgreement'),
    queryCompanyContactInfo: getOrPost('/baseInfo/queryCompanyContactInfo'),
    updateTimer: post('/baseInfo/updateTimer'),
    queryPrenatalExamnation: post('/baseInfo/queryPrenatalExamnation'),
  },
  social: {
    querySocialTypeList: getOrPost('/social/querySocialTypeList'),
    queryAllSocialNewsInfo: post('/social/queryAllSocialNewsInfo'),
    addNewBrowsing: post('/social/addNewBrowsing'),
    addOrDeleteLikes: post('/social/addOrDeleteLikes'),
    queryOneSocialNewsInfo: post('/social/queryOneSocialNewsInfo'),
    addComments: post('/social/addComments'),
    uploadSocialNews: post('/social/uploadSocialNews'),
    deleteSocialNews: post('/social/deleteSocialNews'),
    deleteComments: post('/social/deleteComments'),
    reportContent: post('/social/reportContent'),
  },
  feedback: { sendQuestion: post('/feedback/sendQuestion') },
  message: { queryMessageCenterInfo: post('/message/queryMessageCenterInfo') },
  import: { history: post('/import/history') },
  export: { download: get('/export') },
  push: {
    stream: get('/push/stream'),
    vapidKey: get('/push/vapidKey'),
    subscribe: post('/push/subscribe'),
    unsubscribe: post('/push/unsubscribe'),
  },
} as const satisfies Record<string, Record<string, Endpoint>>;

/** Every endpoint, each once. */
export const ALL_ENDPOINTS: readonly Endpoint[] = Object.values(API).flatMap((area) => Object.values(area));
