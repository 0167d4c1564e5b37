import {
  PATHS,
  type CallName,
  type CarType,
  type Fields,
  type QuestionType,
  type Reply,
  type StudyPick,
} from '@qelvaro/contract';
import { ExercisesAPI, favouriteFields, StudyAPI, toForm, type Paged } from '@/configs/apis';
import type {
  ErrorQuesCollectTotalEntity,
  PassEstimateEntity,
  StudyOverviewEntity,
  QuesTotal,
  SimulationExamLogEntity,
  SimulationExamTotalEntity,
  SpecialEntity,
  TopicAnswerRecord,
  TopicEntity,
} from '@/configs/entities';
import type { Outbox, OutboxWrite } from './outbox';

/**
 * The question bank and the learner's records in it, as the screens' controllers see them:
 *
 *   const bank = Registry.find(QuestionBank);
 *   const reply = await bank.page({ book: 'bank', carType: '11' }, 1);
 *   if (isOk(reply)) show(reply.data.lists);
 *   bank.addMistake(question.id, '11'); // queued in the outbox, returns at once
 *
 * Reads give the server's envelope (test it with `isOk`; failures have been shown by the HTTP
 * client). Learner writes return at once: the outbox keeps them until the server has them. The
 * online implementation below talks to the app server; an offline one (the bank on the device)
 * and test fakes take its place in the registry.
 */
export abstract class QuestionBank {
  /** Questions in the bank and answered in whole-bank practice, for every car type. */
  abstract counts(): Promise<Reply<QuesTotal[]>>;
  /** The chapters of a car type's bank, in the order to show them. */
  abstract chapters(carType: CarType): Promise<Reply<SpecialEntity[]>>;
  /** Page `page` (1-based) of a selection, `limit` questions long. */
  abstract page(selection: Selection, page: number, limit?: number): Promise<Reply<Paged<TopicEntity>>>;
  /** The stored progress of whole-bank ("1"), chapter ("2") or new-rule ("3") practice. */
  abstract progress(
    carType: CarType,
    recordType: RecordType,
    chapterId?: string,
  ): Promise<Reply<TopicAnswerRecord>>;
  /** Mistake and favourite counts of a car type. */
  abstract bookTotals(carType: CarType): Promise<Reply<ErrorQuesCollectTotalEntity>>;
  /** Forgets the whole-bank progress of a car type. */
  abstract clearProgress(carType: CarType): Promise<Reply<unknown>>;
  abstract clearMistakes(carType: CarType): Promise<Reply<unknown>>;
  abstract clearFavourites(carType: CarType): Promise<Reply<unknown>>;
  /** A fresh mock exam paper, the whole paper in one list. */
  abstract mockPaper(carType: CarType): Promise<Reply<TopicEntity[]>>;
  /** Past mock exam results, newest first. */
  abstract examLog(
    carType: CarType,
    page: number,
    limit?: number,
  ): Promise<Reply<Paged<SimulationExamLogEntity>>>;
  abstract examTotals(carType: CarType): Promise<Reply<SimulationExamTotalEntity>>;

  /** Writes the progress record of a practice run (queued; the last one carries every answer). */
  abstract saveProgress(record: ProgressRecord): void;
  /** Puts a question in the mistake book (queued). */
  abstract addMistake(quesId: string, carType: CarType): void;
  /** Takes a question out of the mistake book (queued). */
  abstract removeMistake(quesId: string, carType: CarType): void;
  /** Marks (true) or unmarks (false) a favourite (queued). */
  abstract setFavourite(quesId: string, carType: CarType, favourite: boolean): void;
  /** Stores the score of a finished mock exam (queued). */
  abstract saveExamScore(carType: CarType, fraction: number): void;
  /**
   * Stores the score of a finished mock exam and gives the server's reply, for a learner who waits
   * for it. A retry with the same `idempotencyKey` is answered with the first reply and stores
   * nothing more, so a reply lost on the way cannot turn into a second result.
   */
  abstract submitExam(carType: CarType, fraction: number, idempotencyKey: string): Promise<Reply<unknown>>;

  /**
   * One judged answer of a run that writes no progress record (the books, the study picks), for
   * the learner's statistics and the streak of a mistake (queued).
   */
  abstract recordAnswer(answer: AnswerRecord): void;
  /** What the extra ways to practise hold for the learner, with each chapter's share of right answers. */
  abstract studyOverview(carType: CarType): Promise<Reply<StudyOverviewEntity>>;
  /** The chance of passing the next mock exam, from the learner's recent ones. */
  abstract passEstimate(carType: CarType): Promise<Reply<PassEstimateEntity>>;
  /**
   * Settles once the learner writes queued so far have reached the server, or cannot for now (no
   * connection): a selection made from records is asked for again only then.
   */
  abstract settled(): Promise<void>;
}

/** One judged answer, as `recordAnswer` sends it. */
export type AnswerRecord = Fields<'answer'>;

/** Record type of a progress record: "1" whole bank, "2" a chapter, "3" the new rules. */
export type RecordType = Fields<'quesPractice'>['type'];

/** What a practice run is over: the bank (or one chapter, or the new rules), or a book. */
export type Selection =
  | {
      book: 'bank';
      carType: CarType;
      chapterId?: string;
      newRule?: boolean;
      /** only this question type */
      qtype?: QuestionType;
      /** a random order fixed by this seed, instead of the bank order */
      seed?: number;
    }
  | { book: 'mistakes' | 'favourites'; carType: CarType; today?: boolean }
  /** a selection made from records (the server's `STUDY_PICKS`) */
  | { book: 'pick'; carType: CarType; pick: StudyPick };

/**
 * The progress record of a practice run: the fields of the progress write, with "type" the record
 * type, "number" the position of the question last answered (0-based), "practiceAnswers" the JSON
 * text of the list of answers (one per position) and "chapterId" "" when the run is not over a
 * chapter; "seed" the order of a random-order record, "retireAfter" the learner's setting for
 * mistakes answered right in a row.
 */
export type ProgressRecord = Omit<Fields<'quesPractice'>, 'chapterId'> & { chapterId: string };

export const PAGE_SIZE = 300;

/** A write for the outbox: the call's path and its fields as the contract types them. */
function queued<N extends CallName>(name: N, fields: Fields<N>, merge?: string): OutboxWrite {
  return { path: PATHS[name], fields: toForm(fields), ...(merge !== undefined ? { merge } : {}) };
}

/**
 * The writes the outbox carries for the question bank: a path and its form fields (in the order
 * the server has always received them), with the merge key under which a later write of the same
 * thing replaces a waiting one.
 */
export const bankWrites = {
  /** The merge key of a progress record's writes. */
  progressKey: (carType: CarType, type: RecordType, chapterId: string) =>
    `progress:${carType}:${type}:${chapterId}`,
  /**
   * `answeredAt`: when each answer was given on this device (ms, 0 for answers it only read), so that
   * the server keeps the later answer of each position when several devices write the record.
   */
  progress: (r: ProgressRecord, answeredAt?: readonly number[]) =>
    queued(
      'quesPractice',
      {
        type: r.type,
        carType: r.carType,
        number: r.number,
        practiceAnswers: r.practiceAnswers,
        chapterId: r.chapterId,
        seed: r.seed,
        retireAfter: r.retireAfter,
        ...(answeredAt ? { answeredAt: JSON.stringify(answeredAt) } : {}),
        ...(r.bankVersion ? { bankVersion: r.bankVersion } : {}),
      },
      bankWrites.progressKey(r.carType, r.type, r.chapterId),
    ),
  /** Every answer counts on its own: no merge key. */
  answer: (a: AnswerRecord) =>
    queued('answer', {
      carType: a.carType,
      ques_id: a.ques_id,
      answer: a.answer,
      retireAfter: a.retireAfter,
    }),
  clearProgress: (carType: CarType) => queued('clearQuesPractice', { carType }),
  clearMistakes: (carType: CarType) => queued('queserror', { ques_id: 0, carType, handle_type: '3' }),
  clearFavourites: (carType: CarType) => queued('collect', { ques_id: 0, carType, handle_type: '2' }),
  mistake: (quesId: string, carType: CarType, add: boolean) =>
    queued(
      'queserror',
      { ques_id: quesId, carType, handle_type: add ? '1' : '2' },
      `mistake:${carType}:${quesId}`,
    ),
  /**
   * "3" sets and "4" unsets, as ExercisesAPI.setCollect / unsetCollect send them: a replayed or
   * reordered write cannot flip the mark back.
   */
  favourite: (quesId: string, carType: CarType, favourite: boolean) =>
    queued('collect', favouriteFields(quesId, carType, favourite), `favourite:${carType}:${quesId}`),
  /** `key`: the hand-in's own idempotency key, so that handing the same exam in again stores it once. */
  examScore: (carType: CarType, fraction: number, key?: string) => ({
    ...queued('simulationExam', { carType, fraction }),
    ...(key !== undefined ? { key } : {}),
  }),
};

/** The question bank on the app server; learner writes go through the outbox. */
export class OnlineQuestionBank extends QuestionBank {
  constructor(private readonly outbox: Outbox) {
    super();
  }

  counts() {
    return ExercisesAPI.getQuesTotal();
  }

  chapters(carType: CarType) {
    return ExercisesAPI.getSpecial(carType);
  }

  page(selection: Selection, page: number, limit = PAGE_SIZE) {
    if (selection.book === 'bank') {
      const fields: Fields<'getTopic'> = { carType: selection.carType, limit, page };
      if (selection.chapterId) fields.chapterId = selection.chapterId;
      if (selection.newRule) fields.newRule = 1;
      if (selection.seed) Object.assign(fields, { order: 'random', seed: selection.seed });
      if (selection.qtype) fields.qtype = selection.qtype;
      return ExercisesAPI.getTopic(fields);
    }
    if (selection.book === 'pick')
      return StudyAPI.getStudyTopic({ carType: selection.carType, pick: selection.pick, limit, page });
    const fields: Fields<'queserrorList'> = {
      carType: selection.carType,
      isToday: selection.today ? 1 : 0,
      limit,
      page,
    };
    return selection.book === 'mistakes'
      ? ExercisesAPI.getQuesErrorList(fields)
      : ExercisesAPI.getQuesCollectList(fields);
  }

  progress(carType: CarType, recordType: RecordType, chapterId = '') {
    const fields: Fields<'getQuesPractice'> = { carType, type: recordType };
    if (chapterId) fields.chapterId = chapterId;
    return ExercisesAPI.getAnswerRecord(fields);
  }

  bookTotals(carType: CarType) {
    return ExercisesAPI.ErrorquesCollectTotal(carType);
  }

  clearProgress(carType: CarType) {
    return ExercisesAPI.clearQuesPractice(carType);
  }

  clearMistakes(carType: CarType) {
    return ExercisesAPI.clearMistake(carType);
  }

  clearFavourites(carType: CarType) {
    return ExercisesAPI.clearCollect(carType);
  }

  mockPaper(carType: CarType) {
    return ExercisesAPI.getMockExamTopic({ carType });
  }

  examLog(carType: CarType, page: number, limit = 20) {
    return ExercisesAPI.simulationExamLog({ carType, limit, page });
  }

  examTotals(carType: CarType) {
    return ExercisesAPI.simulationExamTotal(carType);
  }

  saveProgress(record: ProgressRecord): void {
    this.outbox.add(bankWrites.progress(record));
  }

  addMistake(quesId: string, carType: CarType): void {
    this.outbox.add(bankWrites.mistake(quesId, carType, true));
  }

  removeMistake(quesId: string, carType: CarType): void {
    this.outbox.add(bankWrites.mistake(quesId, carType, false));
  }

  setFavourite(quesId: string, carType: CarType, favourite: boolean): void {
    this.outbox.add(bankWrites.favourite(quesId, carType, favourite));
  }

  saveExamScore(carType: CarType, fraction: number): void {
    this.outbox.add(bankWrites.examScore(carType, fraction));
  }

  submitExam(carType: CarType, fraction: number, idempotencyKey: string) {
    return ExercisesAPI.simulationExam(carType, fraction, { idempotencyKey });
  }

  recordAnswer(answer: AnswerRecord): void {
    this.outbox.add(bankWrites.answer(answer));
  }

  studyOverview(carType: CarType) {
    return StudyAPI.studyOverview(carType);
  }

  passEstimate(carType: CarType) {
    return StudyAPI.passEstimate(carType);
  }

  settled(): Promise<void> {
    return this.outbox.whenIdle();
  }
}
