import type { TopicEntity } from '@/configs/entities';

/** The observable state of a practice run; the question card and answer sheet read it. */
export class ExerciseState {
  /** A load is running (or failed); the card shows its loading view. */
  isLoading = true;
  /** The last load was refused or failed: the card offers "加载失败，点击重试" instead. */
  loadFailed = false;
  /** The loaded questions, page after page; position i is question number i + 1. */
  topicList: TopicEntity[] = [];
  /** Questions in the whole selection (the server's "count"); may exceed the loaded ones. */
  topicTotal = 0;
  /** Position of the question shown. */
  currentIndex = 0;
  /** The learner's answer per position; "" = unanswered. */
  userAnswer: string[] = [];
  /** Favourite mark per loaded position; > 0 = favourite. */
  userCollect: number[] = [];

  get currentTopic(): TopicEntity | undefined {
    return this.topicList[this.currentIndex];
  }

  get currentAnswer(): string {
    return this.userAnswer[this.currentIndex] ?? '';
  }

  set currentAnswer(value: string) {
    this.userAnswer[this.currentIndex] = value;
  }

  get currentCollect(): number {
    return this.userCollect[this.currentIndex] ?? 0;
  }

  set currentCollect(value: number) {
    this.userCollect[this.currentIndex] = value;
  }
}

/** What a practice run shows beyond the state the question card and sheet share with the exam. */
export class RunState {
  /** Study mode: the positions shown (the answer sheet marks them). */
  seen: boolean[] = [];
  /** Mistake review: each position's right answers in a row. */
  streaks: number[] = [];
  /** Mistake review: positions whose answer took them out of the mistake book. */
  retired: boolean[] = [];
  /** The page after the last question of the selection (the run's summary) is in view. */
  atEnd = false;

  reset(): void {
    this.seen = [];
    this.retired = [];
    this.atEnd = false;
  }

  /** Position i left the run (removed from the mistake book). */
  removeAt(i: number): void {
    for (const list of [this.seen, this.streaks, this.retired]) list.splice(i, 1);
  }
}
