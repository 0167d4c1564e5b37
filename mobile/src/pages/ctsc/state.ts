import { ErrorQuesCollectTotalEntity } from '@/configs/entities';

export class CtscState {
  /** The four counts of the learner's car type; 0 until the server has answered. */
  total = ErrorQuesCollectTotalEntity.empty();
}
