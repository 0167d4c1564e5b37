import { SimulationExamTotalEntity, type SimulationExamLogEntity } from '@/configs/entities';

/** Where the pull-to-refresh list stands. */
export class RefreshStatus {
  /** A pull-down refresh is running. */
  refreshing = false;
  /** A load of the next page is running. */
  loading = false;
  /** The last load failed: the list offers to try again. */
  failed = false;
  /** The list holds every record: nothing more to load. */
  noMore = false;
}

export class CjdState {
  /** The past exams loaded so far, newest first. */
  logList: SimulationExamLogEntity[] = [];
  /** Statistics of the current car type; all 0 until loaded. */
  total: SimulationExamTotalEntity = SimulationExamTotalEntity.empty();
  readonly refresh = new RefreshStatus();
}
