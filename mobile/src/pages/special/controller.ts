import { isOk } from '@qelvaro/contract';
import type { ChapterStatEntity, SpecialEntity } from '@/configs/entities';
import { Nav } from '@/kit/navigator';
import { CourseScreenController } from '@/pages/CourseScreenController';
import { AppRoutes } from '@/routes/queries';
import { chapterShareText } from '@/study/morePractice';
import { fireAndForget } from '@/utils/async';
import { SpecialState } from './state';

/**
 * Special practice: the chapters of the current car type's bank, each with the learner's share of
 * right answers, and practice over their weakest chapters.
 */
export class SpecialController extends CourseScreenController<SpecialState> {
  constructor(state = new SpecialState()) {
    super(state);
  }

  async initData(): Promise<void> {
    const carType = this.user.userCarType;
    fireAndForget(this.loadOverview());
    const reply = await this.bank.chapters(carType);
    if (isOk(reply)) this.state.list = reply.data;
  }

  private async loadOverview(): Promise<void> {
    const reply = await this.bank.studyOverview(this.user.userCarType);
    if (isOk(reply)) this.state.overview = reply.data;
  }

  get signedIn(): boolean {
    return this.user.appUserProfile.token !== '';
  }

  /** The learner's stats of a chapter, when the server sent them. */
  statOf(chapter: SpecialEntity): ChapterStatEntity | undefined {
    return this.state.overview.chapter(chapter.chapterid);
  }

  /** "正确率 72%", "已答 3 题" or "未练习". */
  shareText(chapter: SpecialEntity): string {
    return chapterShareText(this.statOf(chapter));
  }

  /** The names of the weakest chapters, weakest first. */
  get weakNames(): string[] {
    const names = new Map(this.state.list.map((c) => [c.chapterid, c.name]));
    return this.state.overview.weak.map((id) => names.get(id)).filter((n): n is string => n !== undefined);
  }

  openChapter(chapter: SpecialEntity): void {
    void this.openAndReload(AppRoutes.chapterPractice(this.courseLabel, chapter.chapterid));
  }

  openWeak(): void {
    void this.openAndReload(AppRoutes.weakPractice());
  }

  /** The shares change with the answers given there: they are asked for again on return. */
  private async openAndReload(path: string): Promise<void> {
    await Nav.toNamed(path);
    await this.loadOverview().catch(() => undefined);
  }
}
