import { isOk } from '@qelvaro/contract';
import { Loading } from '@/kit/loading';
import { Nav } from '@/kit/navigator';
import { CourseScreenController } from '@/pages/CourseScreenController';
import { AppRoutes } from '@/routes/queries';
import { moreTarget, type MoreKind } from '@/study/morePractice';
import { GoExerciseState } from './state';

/**
 * The practice entry: counts for the current car type, whole-bank practice and its reset, and the
 * extra ways to practise ("更多练习").
 */
export class GoExerciseController extends CourseScreenController<GoExerciseState> {
  constructor(state = new GoExerciseState()) {
    super(state);
  }

  async initData(): Promise<void> {
    const carType = this.user.userCarType;
    const [totals, overview] = await Promise.allSettled([
      this.bank.bookTotals(carType),
      this.bank.studyOverview(carType),
    ]);
    if (totals.status === 'fulfilled' && isOk(totals.value)) this.state.total = totals.value.data;
    if (overview.status === 'fulfilled' && isOk(overview.value)) {
      this.state.overview = overview.value.data;
      this.state.overviewKnown = true;
    }
  }

  private get signedIn(): boolean {
    return this.user.appUserProfile.token !== '';
  }

  /**
   * One of the extra ways to practise: its run, a sign-in, a word why there is none, or first a
   * menu of the question types (`pick` shows it and gives the index chosen).
   */
  async openMore(kind: MoreKind, pick: (labels: string[]) => Promise<number | undefined>): Promise<void> {
    const target = moreTarget(kind, {
      courseLabel: this.courseLabel,
      signedIn: this.signedIn,
      overview: this.state.overview,
      known: this.state.overviewKnown,
    });
    if ('toast' in target) return Loading.showToast(target.toast);
    if ('signIn' in target) {
      await Nav.toNamed(AppRoutes.login(), { arguments: { showTips: true } });
      return this.reload();
    }
    if ('menu' in target) {
      const picked = await pick(target.menu.map((m) => m.label));
      if (picked === undefined) return;
      return this.open(target.menu[picked].path);
    }
    return this.open(target.path);
  }

  /** Forgets the whole-bank progress; a failure was shown by the HTTP client. */
  async clearQuesPractice(): Promise<void> {
    try {
      const reply = await this.bank.clearProgress(this.user.userCarType);
      if (isOk(reply)) Loading.showSuccess('已清理练习记录');
    } catch {
      // Only the HTTP client's toast.
    }
  }

  /** Opens a route and reloads the counts when it closes. */
  async open(path: string): Promise<void> {
    await Nav.toNamed(path);
    await this.reload();
  }

  private async reload(): Promise<void> {
    this.state.returns += 1;
    try {
      await this.initData();
    } catch {
      // The counts keep their values; the HTTP client showed the failure.
    }
  }

  openPractice(): Promise<void> {
    return this.open(AppRoutes.sequentialPractice(this.courseLabel));
  }

  openSpecial(): Promise<void> {
    return this.open(AppRoutes.special());
  }

  openFavourites(): Promise<void> {
    return this.open(AppRoutes.ctsc(1));
  }

  openMistakes(): Promise<void> {
    return this.open(AppRoutes.ctsc(0));
  }
}
