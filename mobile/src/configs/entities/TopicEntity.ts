import type {
  BookTotals,
  PracticeRecord,
  QuesTotal as QuesTotalJson,
  Special,
  Topic,
} from '@qelvaro/contract';
import { FieldReader, frozenRecord, type ReadFields } from './read';

/** One question of the bank (fields and their meaning: the contract's `Topic`). */
export class TopicEntity extends frozenRecord<ReadFields<Topic>>() {
  static fromJson(json: unknown): TopicEntity {
    const r = new FieldReader<Topic>(json, 'TopicEntity');
    return new TopicEntity({
      id: r.text('id'),
      question: r.text('question'),
      a: r.text('a'),
      b: r.text('b'),
      c: r.text('c'),
      d: r.text('d'),
      answer: r.text('answer'),
      imageurl: r.text('imageurl'),
      bestanswer: r.text('bestanswer'),
      qtype: r.text('qtype'),
      cid: r.number('cid'),
    });
  }
}

/** Stored practice progress; answers that are not texts read as "" (unanswered). */
export class TopicAnswerRecord extends frozenRecord<ReadFields<PracticeRecord>>() {
  static fromJson(json: unknown): TopicAnswerRecord {
    const r = new FieldReader<PracticeRecord>(json, 'TopicAnswerRecord');
    const answers = r.raw('practiceAnswersArray');
    const list = Array.isArray(answers) ? answers.map((a) => (typeof a === 'string' ? a : '')) : [];
    // the order of a random-order record; absent for the others
    const seed = r.raw('seed');
    return new TopicAnswerRecord({
      number: r.text('number'),
      practiceAnswersArray: Object.freeze(list),
      ...(Number.isInteger(seed) && (seed as number) > 0 ? { seed: seed as number } : {}),
    });
  }
}

/** Question counts of one car type. */
export class QuesTotal extends frozenRecord<ReadFields<QuesTotalJson>>() {
  static fromJson(json: unknown): QuesTotal {
    const r = new FieldReader<QuesTotalJson>(json, 'QuesTotal');
    return new QuesTotal({ carType: r.text('carType'), nums: r.text('nums'), numbers: r.number('numbers') });
  }
}

/** Mistake and favourite counts. */
export class ErrorQuesCollectTotalEntity {
  private constructor(
    readonly errorNum: number,
    readonly todayErrorNum: number,
    readonly collectNum: number,
    readonly todayCollectNum: number,
  ) {
    Object.freeze(this);
  }

  /** The value a screen shows before its counts have loaded. */
  static empty(): ErrorQuesCollectTotalEntity {
    return new ErrorQuesCollectTotalEntity(0, 0, 0, 0);
  }

  static fromJson(json: unknown): ErrorQuesCollectTotalEntity {
    const r = new FieldReader<BookTotals>(json, 'ErrorQuesCollectTotalEntity');
    return new ErrorQuesCollectTotalEntity(
      r.number('error_num'),
      r.number('today_error_num'),
      r.number('collect_num'),
      r.number('today_collect_num'),
    );
  }
}

/** One chapter of special practice; `chapterid` is the key the practice calls send back. */
export class SpecialEntity extends frozenRecord<ReadFields<Special>>() {
  static fromJson(json: unknown): SpecialEntity {
    const r = new FieldReader<Special>(json, 'SpecialEntity');
    return new SpecialEntity({
      name: r.text('name'),
      carType: r.text('carType'),
      chapterid: r.text('chapterid'),
      total: r.text('total'),
    });
  }
}
