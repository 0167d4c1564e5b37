import { StudyOverviewEntity, type SpecialEntity } from '@/configs/entities';

export class SpecialState {
  list: SpecialEntity[] = [];
  /** The learner's share of right answers per chapter and the weakest chapters; empty until loaded. */
  overview: StudyOverviewEntity = StudyOverviewEntity.empty();
}
