import type { PageController } from './PageController';
import type { QuizTopic } from './answerState';

/** The state shape shared by practice and the mock exam, read by the question card and sheet. */
export interface QuizState {
  isLoading: boolean;
  /** The last load failed: the card offers a retry instead of its loading view. */
  loadFailed?: boolean;
  topicList: readonly QuizTopic[];
  topicTotal: number;
  currentIndex: number;
  userAnswer: string[];
  userCollect: number[];
}

/** What a practice run adds to the card and the sheet; the mock exam has none of it. */
export interface QuizTools {
  /** 背题: every question shows its right answer and explanation at once; taps judge nothing. */
  readonly reveal: boolean;
  /** Positions already shown in study mode (the sheet marks them). */
  readonly seen: readonly boolean[];
  /** The page after the last question is in view. */
  readonly atEnd: boolean;
  /** A line on the card of a position, e.g. "已连续答对 2 次"; "" for none. */
  noteFor(index: number): string;
  /** Reading aloud; undefined where no voice exists (the speaker button is then hidden). */
  readonly speech?: { readonly speakingIndex: number; toggle(index: number): void };
}

/** The operations the question card and answer sheet call. */
export interface QuizController {
  readonly state: QuizState;
  readonly pageController: PageController;
  chooseAnswer(letter: string): void;
  chooseMultipleAnswer(): void;
  jumpToPage(index: number, isPassive?: boolean): void;
  /** Tries a failed load again (the card's "加载失败，点击重试"). */
  retryLoad?(): void;
  /** The previous (-1) or next (+1) question, as the control bar's arrows do. */
  turnPage(step: number): void;
  /** Study mode, streak notes, reading aloud (practice only). */
  readonly tools?: QuizTools;
}
