import type { TopicEntity } from '@/configs/entities';
import { EXAM_MINUTES } from './rules';

/** The observable state of one mock exam; the question card and answer sheet read it. */
export class ImitateState {
  /** The paper is being fetched (or its fetch failed); the card shows its loading view. */
  isLoading = true;
  /** The paper could not be fetched: the card offers "加载失败，点击重试". */
  loadFailed = false;
  /** The paper's questions, in the server's order. */
  topicList: TopicEntity[] = [];
  /** Questions of the paper: the course's full paper while loading, then the paper delivered. */
  topicTotal = 0;
  /** Position of the question shown. */
  currentIndex = 0;
  /** The learner's answer per question; "" = unanswered. */
  userAnswer: string[] = [];
  /** Favourite mark per question; > 0 = favourite. */
  userCollect: number[] = [];
  correct_num = 0;
  error_num = 0;
  /** Time left: whole minutes, and seconds within the minute. */
  minutes = EXAM_MINUTES;
  second = 0;
  /** "现在交卷" is waiting for the server. */
  submitting = false;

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

  /** "MM:SS", each with two digits. */
  get timeLeft(): string {
    const two = (n: number) => String(Math.max(0, n)).padStart(2, '0');
    return `${two(this.minutes)}:${two(this.second)}`;
  }
}
