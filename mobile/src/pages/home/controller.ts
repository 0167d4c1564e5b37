import { isOk } from '@qelvaro/contract';
import { reactive } from 'vue';
import { Nav } from '@/kit/navigator';
import { Registry, type Lifecycle } from '@/kit/registry';
import { QuestionBank } from '@/repositories';
import { AppRoutes } from '@/routes/queries';
import { UserService } from '@/services/UserService';
import { fireAndForget } from '@/utils/async';
import { HomeState } from './state';

/** A pull-to-refresh indicator the view binds; `finishRefresh` ends it. */
export class RefreshController {
  refreshing = false;
  finishRefresh(): void {
    this.refreshing = false;
  }
}

export class HomeController implements Lifecycle {
  readonly state: HomeState = reactive(new HomeState());
  readonly refreshController1: RefreshController = reactive(new RefreshController());
  readonly refreshController4: RefreshController = reactive(new RefreshController());

  private get user(): UserService {
    return Registry.find(UserService);
  }

  onInit(): void {
    this.state.tabIndex = this.user.userCourseTypeIndex;
    fireAndForget(this.initHome());
  }

  /** Loads the question counts of every class and course in one request. */
  async initHome(): Promise<void> {
    const reply = await Registry.find(QuestionBank).counts();
    if (!isOk(reply)) return;
    const nums = { ...this.state.numsByCarType };
    const numbers = { ...this.state.numbersByCarType };
    for (const r of reply.data) {
      nums[r.carType] = r.nums;
      numbers[r.carType] = r.numbers;
    }
    this.state.numsByCarType = nums;
    this.state.numbersByCarType = numbers;
  }

  async refreshData1(): Promise<void> {
    await this.refresh();
    this.refreshController1.finishRefresh();
  }

  async refreshData4(): Promise<void> {
    await this.refresh();
    this.refreshController4.finishRefresh();
  }

  /** Reloads the counts; a transport failure was shown by the HTTP client and ends nothing else. */
  private async refresh(): Promise<void> {
    try {
      await this.initHome();
    } catch {
      // The counts keep their values (and a pull-to-refresh indicator must not spin forever).
    }
  }

  /** The counts text of the sequential-practice tile for the current class and course. */
  get practiceCounts(): { done: string; total: string } {
    const key = this.user.userCarType;
    return {
      done: String(this.state.numbersByCarType[key] ?? 0),
      total: String(this.state.numsByCarType[key] ?? 0),
    };
  }

  newRulePractice(): void {
    if (this.user.userCourseTypeIndex !== 0) return;
    void Nav.toNamed(AppRoutes.newRulePractice());
  }

  /** Opens the sequential-practice entry and reloads the counts when it closes. */
  async openSequential(): Promise<void> {
    await Nav.toNamed(AppRoutes.goExercise());
    await this.refresh();
  }
}
