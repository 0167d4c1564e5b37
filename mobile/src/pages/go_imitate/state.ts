import { SimulationExamTotalEntity } from '@/configs/entities';

export class GoImitateState {
  /** Mock exam statistics of the current car type; all 0 until loaded. */
  total: SimulationExamTotalEntity = SimulationExamTotalEntity.empty();
  /** Counts the exams closed (handed in or left): the pass estimate reloads on it. */
  returns = 0;
}
