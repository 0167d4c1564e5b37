import type { CarType, FavouriteMark, Fields, Reply } from '@qelvaro/contract';
import {
  ErrorQuesCollectTotalEntity,
  MistakeTopicEntity,
  QuesTotal,
  SimulationExamLogEntity,
  SimulationExamTotalEntity,
  SpecialEntity,
  TopicAnswerRecord,
  TopicEntity,
} from '@/configs/entities';
import { FieldReader } from '@/configs/entities/read';
import { fireAndForget } from '@/utils/async';
import {
  post,
  readData,
  readList,
  readPaged,
  type CallOptions,
  type Paged,
  type WriteOptions,
} from './convert';

/** The favourite mark after a set or unset: 1 a favourite, 0 not. */
const readMark = (json: unknown) => new FieldReader<FavouriteMark>(json, 'FavouriteMark').integer('cid');

/** Calls that also work signed out: a dead token does not keep their result from the learner. */
const OPEN: CallOptions = { signedOutOk: true };

/**
 * The fields of an explicit favourite write: "3" makes the question a favourite, "4" takes it out.
 * A repeated or late one cannot flip the mark back, so these are the forms the outbox queues too.
 */
export function favouriteFields(quesId: string, carType: CarType, favourite: boolean): Fields<'collect'> {
  return { ques_id: quesId, carType, handle_type: favourite ? '3' : '4' };
}

/**
 * The question-bank calls. Each gives the reply envelope; reading calls turn "data" into records
 * only when "code" is 1. Failures are reported by the HTTP client; nothing is caught here. The
 * learner writes take an idempotency key (see `WriteOptions`) so that they can be sent again.
 */
export class ExercisesAPI {
  /** Fields: "carType", "limit", "page", then "chapterId" / "newRule" when given. */
  static async getTopic(fields: Fields<'getTopic'>): Promise<Reply<Paged<TopicEntity>>> {
    return readPaged(await post('getTopic', fields, OPEN), TopicEntity.fromJson, 'TopicEntity');
  }

  /** Fields: "carType", "type" ("1" whole bank, "2" chapter, "3" new rules), then "chapterId". */
  static async getAnswerRecord(fields: Fields<'getQuesPractice'>): Promise<Reply<TopicAnswerRecord>> {
    return readData(await post('getQuesPractice', fields), TopicAnswerRecord.fromJson);
  }

  /** Stores practice progress: "type", "carType", "number", "practiceAnswers", "chapterId". */
  static async saveRecord(fields: Fields<'quesPractice'>, options?: WriteOptions): Promise<Reply<unknown>> {
    return post('quesPractice', fields, options);
  }

  /** `saveRecord` that completes at once; the reply is not looked at. */
  static async takeRecord(fields: Fields<'quesPractice'>, options?: WriteOptions): Promise<void> {
    fireAndForget(ExercisesAPI.saveRecord(fields, options));
  }

  /** Puts a question in the mistake book. */
  static async saveMistake(
    quesId: string,
    carType: CarType,
    options?: WriteOptions,
  ): Promise<Reply<unknown>> {
    return post('queserror', { ques_id: quesId, carType, handle_type: '1' }, options);
  }

  /** `saveMistake` that completes at once. */
  static async addMistake(quesId: string, carType: CarType, options?: WriteOptions): Promise<void> {
    fireAndForget(ExercisesAPI.saveMistake(quesId, carType, options));
  }

  static async removeMistake(
    quesId: string,
    carType: CarType,
    options?: WriteOptions,
  ): Promise<Reply<unknown>> {
    return post('queserror', { ques_id: quesId, carType, handle_type: '2' }, options);
  }

  /** Empties the mistake book of the car type. */
  static async clearMistake(carType: CarType, options?: WriteOptions): Promise<Reply<unknown>> {
    return post('queserror', { ques_id: 0, carType, handle_type: '3' }, options);
  }

  /** Fields: "carType", "isToday", "limit", "page". Each mistake carries its right answers in a row. */
  static async getQuesErrorList(fields: Fields<'queserrorList'>): Promise<Reply<Paged<MistakeTopicEntity>>> {
    return readPaged(await post('queserrorList', fields), MistakeTopicEntity.fromJson, 'MistakeTopicEntity');
  }

  /** Flips the favourite mark of a question (the same code marks and unmarks). */
  static async Collect(quesId: string, carType: CarType, options?: WriteOptions): Promise<Reply<unknown>> {
    return post('collect', { ques_id: quesId, carType, handle_type: '1' }, options);
  }

  /** Makes the question a favourite; "data" is its mark afterwards (1). Safe to send again. */
  static async setCollect(quesId: string, carType: CarType, options?: WriteOptions): Promise<Reply<number>> {
    return ExercisesAPI.markFavourite(quesId, carType, true, options);
  }

  /** Takes the question out of the favourites; "data" is its mark afterwards (0). Safe to send again. */
  static async unsetCollect(
    quesId: string,
    carType: CarType,
    options?: WriteOptions,
  ): Promise<Reply<number>> {
    return ExercisesAPI.markFavourite(quesId, carType, false, options);
  }

  private static async markFavourite(
    quesId: string,
    carType: CarType,
    favourite: boolean,
    options?: WriteOptions,
  ): Promise<Reply<number>> {
    return readData(await post('collect', favouriteFields(quesId, carType, favourite), options), readMark);
  }

  /** Removes every favourite of the car type. */
  static async clearCollect(carType: CarType, options?: WriteOptions): Promise<Reply<unknown>> {
    return post('collect', { ques_id: 0, carType, handle_type: '2' }, options);
  }

  /** Fields: "carType", "isToday", "limit", "page". */
  static async getQuesCollectList(fields: Fields<'quescollectList'>): Promise<Reply<Paged<TopicEntity>>> {
    return readPaged(await post('quescollectList', fields), TopicEntity.fromJson, 'TopicEntity');
  }

  /** Question counts of every car type; posts an empty form. */
  static async getQuesTotal(): Promise<Reply<QuesTotal[]>> {
    return readList(await post('quesTotal', {}, OPEN), QuesTotal.fromJson, 'QuesTotal');
  }

  /** Removes the whole-bank progress record of the car type. */
  static async clearQuesPractice(carType: CarType, options?: WriteOptions): Promise<Reply<unknown>> {
    return post('clearQuesPractice', { carType }, options);
  }

  /** The chapters of the car type, in the order to show them. */
  static async getSpecial(carType: CarType): Promise<Reply<SpecialEntity[]>> {
    return readList(await post('special', { carType }, OPEN), SpecialEntity.fromJson, 'SpecialEntity');
  }

  static async ErrorquesCollectTotal(carType: CarType): Promise<Reply<ErrorQuesCollectTotalEntity>> {
    return readData(
      await post('errorquesCollectTotal', { carType, type: 1 }),
      ErrorQuesCollectTotalEntity.fromJson,
    );
  }

  /** Fields: "carType". The whole paper in one list. */
  static async getMockExamTopic(fields: Fields<'getSimulationQues'>): Promise<Reply<TopicEntity[]>> {
    return readList(await post('getSimulationQues', fields, OPEN), TopicEntity.fromJson, 'TopicEntity');
  }

  /** Stores the score of a finished mock exam. */
  static async simulationExam(
    carType: CarType,
    fraction: number,
    options?: WriteOptions,
  ): Promise<Reply<unknown>> {
    return post('simulationExam', { carType, fraction }, options);
  }

  /** Fields: "carType", "limit", "page". */
  static async simulationExamLog(
    fields: Fields<'simulationExamLog'>,
  ): Promise<Reply<Paged<SimulationExamLogEntity>>> {
    return readPaged(
      await post('simulationExamLog', fields),
      SimulationExamLogEntity.fromJson,
      'SimulationExamLogEntity',
    );
  }

  static async simulationExamTotal(carType: CarType): Promise<Reply<SimulationExamTotalEntity>> {
    return readData(await post('simulationExamTotal', { carType }), SimulationExamTotalEntity.fromJson);
  }

  /**
   * A learner's error report about a question ("纠错"): "ques_id", "carType", "reasons" (codes
   * joined by commas), then "text" when given. Signed in or not.
   */
  static async reportQuestion(fields: Fields<'reportQuestion'>): Promise<Reply<unknown>> {
    return post('reportQuestion', fields, OPEN);
  }
}
