import type { ChapterStat, MistakeTopic, PassEstimate, QuestionType, StudyOverview } from '@qelvaro/contract';
import { asList, FieldReader } from './read';
import { TopicEntity } from './TopicEntity';

/** A question of the mistake book: a `TopicEntity` that also knows its right answers in a row. */
export class MistakeTopicEntity extends TopicEntity {
  /** Right answers in a row since it entered the book; 0 from a server that does not count them. */
  declare readonly streak: number;

  static override fromJson(json: unknown): MistakeTopicEntity {
    const topic = TopicEntity.fromJson(json);
    const streak = new FieldReader<MistakeTopic>(json, 'MistakeTopicEntity').raw('streak');
    const fields = { ...topic, streak: Number.isInteger(streak) ? (streak as number) : 0 };
    return new MistakeTopicEntity(fields);
  }
}

/** How the learner does in one chapter (see the contract's `ChapterStat`). */
export class ChapterStatEntity {
  private constructor(
    readonly chapterid: string,
    readonly answered: number,
    readonly right: number,
    /** right ÷ answered; null while too few are answered */
    readonly share: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChapterStatEntity {
    const r = new FieldReader<ChapterStat>(json, 'ChapterStatEntity');
    const share = r.raw('share');
    return new ChapterStatEntity(
      r.text('chapterid'),
      r.integer('answered'),
      r.integer('right'),
      typeof share === 'number' && Number.isFinite(share) ? share : null,
    );
  }
}

/** What the extra ways to practise hold for the learner. */
export class StudyOverviewEntity {
  private constructor(
    readonly chapters: readonly ChapterStatEntity[],
    /** the weakest chapters' ids, weakest first (at most 3) */
    readonly weak: readonly string[],
    readonly qtypes: readonly { qtype: QuestionType; total: number }[],
    /** questions never answered; null when signed out */
    readonly unanswered: number | null,
    readonly hard: number,
  ) {
    Object.freeze(this);
  }

  /** Before the server has answered: nothing known. */
  static empty(): StudyOverviewEntity {
    return new StudyOverviewEntity([], [], [], null, 0);
  }

  static fromJson(json: unknown): StudyOverviewEntity {
    const r = new FieldReader<StudyOverview>(json, 'StudyOverviewEntity');
    const unanswered = r.raw('unanswered');
    const qtypes = asList(r.raw('qtypes'), 'StudyOverviewEntity.qtypes').map((item) => {
      const t = new FieldReader<{ qtype: string; total: number }>(item, 'QuestionTypeCount');
      return { qtype: t.text('qtype') as QuestionType, total: t.integer('total') };
    });
    return new StudyOverviewEntity(
      Object.freeze(
        asList(r.raw('chapters'), 'StudyOverviewEntity.chapters').map(ChapterStatEntity.fromJson),
      ),
      Object.freeze(asList(r.raw('weak'), 'StudyOverviewEntity.weak').map(String)),
      Object.freeze(qtypes),
      typeof unanswered === 'number' ? unanswered : null,
      r.integer('hard'),
    );
  }

  /** The stats of a chapter, if the server sent any. */
  chapter(chapterid: string): ChapterStatEntity | undefined {
    return this.chapters.find((c) => c.chapterid === chapterid);
  }
}

/** The pass estimate (see the contract's `PassEstimate`). */
export class PassEstimateEntity {
  private constructor(
    readonly exams: number,
    readonly used: number,
    readonly probability: number | null,
    readonly accuracy: number | null,
    readonly basis: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PassEstimateEntity {
    const r = new FieldReader<PassEstimate>(json, 'PassEstimateEntity');
    const probability = r.raw('probability');
    const accuracy = r.raw('accuracy');
    return new PassEstimateEntity(
      r.integer('exams'),
      r.integer('used'),
      typeof probability === 'number' ? probability : null,
      typeof accuracy === 'number' ? accuracy : null,
      r.text('basis'),
    );
  }
}
