import { ErrorQuesCollectTotalEntity, StudyOverviewEntity } from '@/configs/entities';

export class GoExerciseState {
  /** Mistake and favourite counts of the current car type; all 0 until loaded. */
  total: ErrorQuesCollectTotalEntity = ErrorQuesCollectTotalEntity.empty();
  /** What the extra ways to practise hold ("更多练习"); nothing known until loaded. */
  overview: StudyOverviewEntity = StudyOverviewEntity.empty();
  overviewKnown = false;
  /** Counts the returns from screens opened here (each asks for the counts again). */
  returns = 0;
}
