import { QUESTION_TYPE_LABELS, QUESTION_TYPES, type QuestionType } from '@qelvaro/contract';
import { StudyOverviewEntity } from '@/configs/entities';
import { AppRoutes } from '@/routes/queries';

/** The ways to practise beyond the bank order ("更多练习"). */
export type MoreKind = 'random' | 'unanswered' | 'qtype' | 'hard' | 'weak';

export const MORE_PRACTICE: readonly { kind: MoreKind; label: string; icon: string }[] = [
  { kind: 'random', label: '随机练习', icon: 'exchange' },
  { kind: 'unanswered', label: '未做题', icon: 'todo-list-o' },
  { kind: 'qtype', label: '按题型', icon: 'orders-o' },
  { kind: 'hard', label: '易错题', icon: 'fire-o' },
  { kind: 'weak', label: '薄弱章节', icon: 'chart-trending-o' },
];

/** What a tap on one of them does: open a practice run, say why there is none, or ask to sign in. */
export type MoreTarget =
  | { path: string }
  | { toast: string }
  | { signIn: true }
  /** 按题型: a menu of the question types first */
  | { menu: readonly { label: string; path: string }[] };

export const NOTHING_UNANSWERED = '题库里的题都做过了，试试随机练习吧';
export const NO_WEAK_CHAPTER = '在一个章节答满 5 道题后，就能找出薄弱章节';
export const NO_HARD_QUESTION = '易错题要等更多人答过之后才会出现';

/**
 * Where each of the extra ways to practise leads, from what the server said they hold
 * (`StudyOverviewEntity.empty()` while it has not answered: every way is offered then).
 */
export function moreTarget(
  kind: MoreKind,
  context: { courseLabel: string; signedIn: boolean; overview: StudyOverviewEntity; known: boolean },
): MoreTarget {
  const { courseLabel, signedIn, overview, known } = context;
  switch (kind) {
    case 'random':
      return { path: AppRoutes.randomPractice(courseLabel) };
    case 'unanswered':
      if (!signedIn) return { signIn: true };
      if (known && overview.unanswered === 0) return { toast: NOTHING_UNANSWERED };
      return { path: AppRoutes.unansweredPractice(courseLabel) };
    case 'weak':
      if (!signedIn) return { signIn: true };
      if (known && overview.weak.length === 0) return { toast: NO_WEAK_CHAPTER };
      return { path: AppRoutes.weakPractice() };
    case 'hard':
      if (known && overview.hard === 0) return { toast: NO_HARD_QUESTION };
      return { path: AppRoutes.hardPractice(courseLabel) };
    case 'qtype': {
      const types: { qtype: QuestionType; total?: number }[] =
        known && overview.qtypes.length > 0
          ? [...overview.qtypes]
          : QUESTION_TYPES.map((qtype) => ({ qtype }));
      return {
        menu: types.map((t) => ({
          label: `${QUESTION_TYPE_LABELS[t.qtype]}${t.total === undefined ? '' : `（${t.total}题）`}`,
          path: AppRoutes.questionTypePractice(courseLabel, t.qtype),
        })),
      };
    }
  }
}

/** The line a chapter's card shows about the learner's answers there. */
export function chapterShareText(stat: { answered: number; share: number | null } | undefined): string {
  if (!stat || stat.answered === 0) return '未练习';
  if (stat.share === null) return `已答 ${stat.answered} 题`;
  return `正确率 ${Math.round(stat.share * 100)}%`;
}
