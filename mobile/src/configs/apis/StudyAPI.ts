import type { CarType, Fields, Reply } from '@qelvaro/contract';
import { PassEstimateEntity, StudyOverviewEntity, TopicEntity } from '@/configs/entities';
import { post, readData, readPaged, type CallOptions, type Paged, type WriteOptions } from './convert';

/** Calls that also work signed out. */
const OPEN: CallOptions = { signedOutOk: true };

/**
 * The study tools' calls: one judged answer of a run without a progress record, the selections
 * that depend on records, what they hold for the learner, and the pass estimate. Like
 * `ExercisesAPI`: envelopes in, records out when "code" is 1, nothing caught.
 */
export class StudyAPI {
  /** Fields: "carType", "ques_id", "answer" (the sorted letters), "retireAfter". */
  static async answer(fields: Fields<'answer'>, options?: WriteOptions): Promise<Reply<unknown>> {
    return post('answer', fields, options);
  }

  /** Fields: "carType", "pick", "limit", "page". */
  static async getStudyTopic(fields: Fields<'studyTopic'>): Promise<Reply<Paged<TopicEntity>>> {
    return readPaged(await post('studyTopic', fields, OPEN), TopicEntity.fromJson, 'TopicEntity');
  }

  static async studyOverview(carType: CarType): Promise<Reply<StudyOverviewEntity>> {
    return readData(await post('studyOverview', { carType }, OPEN), StudyOverviewEntity.fromJson);
  }

  static async passEstimate(carType: CarType): Promise<Reply<PassEstimateEntity>> {
    return readData(await post('passEstimate', { carType }), PassEstimateEntity.fromJson);
  }
}
