import { isOk } from '@qelvaro/contract';
import type { SimulationExamLogEntity } from '@/configs/entities';
import { CourseScreenController } from '@/pages/CourseScreenController';
import { loadTotals } from '@/pages/go_imitate/totals';
import { CjdState } from './state';

export const LOG_PAGE_SIZE = 20;

/**
 * The score sheet: the best score, the statistics and the history of past exams, 20 a page.
 * Every load and refresh asks for the statistics first, then for its page.
 */
export class CjdController extends CourseScreenController<CjdState> {
  /** The next page to ask for. */
  page = 1;
  readonly limit = LOG_PAGE_SIZE;
  /** The load or refresh running now; another waits for it, so pages never interleave. */
  private running: Promise<void> | undefined;

  constructor(state = new CjdState()) {
    super(state);
  }

  /** The first load (from `onInit`) is a load, not a refresh. */
  initData(refresh = false): Promise<void> {
    const r = this.state.refresh;
    if (refresh) r.refreshing = true;
    else if (this.running)
      return this.running; // a load is already on its way
    else r.loading = true;
    const run = (this.running ?? Promise.resolve()).then(() => this.load(refresh));
    const done = run.finally(() => {
      if (this.running === done) this.running = undefined;
    });
    this.running = done;
    return done;
  }

  /** Pull down: statistics and page 1 again. */
  onRefresh(): Promise<void> {
    return this.initData(true);
  }

  /** Pull up (the end of the list came into view), or a tap on the failed state. */
  onLoad(): Promise<void> {
    if (this.state.refresh.noMore) return Promise.resolve();
    return this.initData(false);
  }

  private async load(refresh: boolean): Promise<void> {
    try {
      const total = await loadTotals(this.bank, this.user.userCarType);
      if (total) this.state.total = total;
    } catch {
      // Whatever the statistics' reply was, the page is asked for.
    }
    await this.getSimulationExamLog(refresh);
  }

  async getSimulationExamLog(refresh: boolean): Promise<void> {
    const s = this.state;
    const r = s.refresh;
    // A refresh asks for page 1 but moves the page number only once it has succeeded: after a
    // failed refresh the next load goes on after the records still shown, not over them again.
    const page = refresh ? 1 : this.page;
    let lists: SimulationExamLogEntity[] | undefined;
    let count = 0;
    try {
      const reply = await this.bank.examLog(this.user.userCarType, page, this.limit);
      if (isOk(reply)) ({ lists, count } = reply.data);
    } catch {
      // Shown by the HTTP client; the list shows its failed state.
    }
    r.refreshing = false;
    r.loading = false;
    if (!lists) {
      // The page number and the list stay as they were.
      r.failed = !refresh;
      return;
    }
    r.failed = false;
    this.page = page + 1;
    s.logList = refresh ? [...lists] : [...s.logList, ...lists];
    r.noMore = s.logList.length >= count;
  }
}
