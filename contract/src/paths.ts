// Where each call is posted. A plain table (no schema library), because the app needs the paths at
// run time and nothing else of the contract.

/** The base path of the app calls on the app server. */
export const API_PREFIX = '/trivaneapp';

/** Paths of the app calls, relative to API_PREFIX. */
export const PATHS = Object.freeze({
  getTopic: '/ques/getTopic',
  quesTotal: '/ques/ques_total',
  special: '/ques/special',
  getQuesPractice: '/ques/getQuesPractice',
  quesPractice: '/ques/quesPractice',
  clearQuesPractice: '/ques/clearQuesPractice',
  queserror: '/ques/queserror',
  collect: '/ques/collect',
  queserrorList: '/ques/queserrorList',
  quescollectList: '/ques/quescollectList',
  errorquesCollectTotal: '/ques/errorques_collect_total',
  getSimulationQues: '/ques/getSimulationQues',
  simulationExam: '/ques/simulationExam',
  simulationExamLog: '/ques/simulationExamLog',
  simulationExamTotal: '/ques/simulationExamTotal',
  answer: '/ques/answer',
  studyTopic: '/ques/studyTopic',
  studyOverview: '/ques/studyOverview',
  passEstimate: '/ques/passEstimate',
  loginPhone: '/auth/loginPhone',
  signOut: '/auth/signOut',
  sendCode: '/common/code',
  config: '/common/config',
  trafficSignCate: '/common/trafficSignCate',
  trafficSign: '/common/trafficSign',
  getUploadToken: '/common/getUploadToken',
  userInfo: '/user/info',
  editUser: '/user/editUser',
  logout: '/User/logout',
  facility: '/user/facility',
  reportQuestion: '/ques/report',
  bankVersion: '/ques/bankVersion',
  bankManifest: '/ques/bankManifest',
  bankPage: '/ques/bankPage',
} as const);

export type CallName = keyof typeof PATHS;

/** The version service: its own host in production, this server's root here. */
export const VERSION_CHECK_PATH = '/api/version/check';

/**
 * The request header that makes a learner write safe to send again: the server answers a repeat
 * with the first reply and changes nothing.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
