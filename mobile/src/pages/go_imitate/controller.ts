import { Nav } from '@/kit/navigator';
import { CourseScreenController } from '@/pages/CourseScreenController';
import { examRules, ruleTexts, type ExamRules } from '@/pages/imitate/rules';
import { AppRoutes } from '@/routes/queries';
import { GoImitateState } from './state';
import { loadTotals } from './totals';

/** The mock exam entry: the learner's statistics, the rules of the exam, and its start. */
export class GoImitateController extends CourseScreenController<GoImitateState> {
  constructor(state = new GoImitateState()) {
    super(state);
  }

  get rules(): ExamRules {
    return examRules(this.user.userCourseTypeIndex);
  }

  get ruleTexts(): { standard: string; scoring: string } {
    return ruleTexts(this.rules);
  }

  /** "小车(C1/C2/C3)" and the like. */
  get driverTypeLabel(): string {
    return this.user.userDriverType.label;
  }

  async initData(): Promise<void> {
    const total = await loadTotals(this.bank, this.user.userCarType);
    if (total) this.state.total = total;
  }

  /**
   * "开始考试": the exam, and fresh statistics once it has closed (handed in or left); the pass
   * estimate is asked for again then too. A hand-in is a queued write: both are asked for once the
   * queue has reached the server (or cannot for now), so they count the exam just handed in.
   */
  async startExam(): Promise<void> {
    await Nav.toNamed(AppRoutes.imitate());
    await this.bank.settled();
    this.state.returns += 1;
    try {
      await this.initData();
    } catch {
      // The numbers keep their values; the HTTP client showed the failure.
    }
  }

  /** "成绩单" (the guard sends a signed-out learner to the login screen). */
  openScoreSheet(): void {
    void Nav.toNamed(AppRoutes.cjd());
  }
}
