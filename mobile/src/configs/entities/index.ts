export { RecordFormatError, type JsonMap } from './read';
export { UserInfo, UserLoginEntity, type UserInfoJson } from './UserInfo';
export {
  TopicEntity,
  TopicAnswerRecord,
  QuesTotal,
  ErrorQuesCollectTotalEntity,
  SpecialEntity,
} from './TopicEntity';
export { SimulationExamLogEntity, SimulationExamTotalEntity } from './exam';
export { ChapterStatEntity, MistakeTopicEntity, PassEstimateEntity, StudyOverviewEntity } from './study';
export {
  TrafficSignEntity,
  TrafficSignItemEntity,
  AppConfigEntity,
  AppUpgradeResponseEntity,
} from './common';
