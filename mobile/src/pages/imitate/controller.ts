import { isOk, type CarType } from '@qelvaro/contract';
import { reactive, shallowRef } from 'vue';
import { onReconnect } from '@/kit/connectivity';
import { createCountdown, type Countdown, type CountdownClock } from '@/kit/countdown';
import { Loading } from '@/kit/loading';
import { Registry, type Lifecycle } from '@/kit/registry';
import { QuestionBank } from '@/repositories';
import { newIdempotencyKey } from '@/repositories/outbox';
import { UserService } from '@/services/UserService';
import { fireAndForget } from '@/utils/async';
import { PageController } from '@/widgets/quiz/PageController';
import { confirmChoice, toggleChoice } from '@/widgets/quiz/answerState';
import type { QuizController } from '@/widgets/quiz/types';
import { EXAM_MINUTES, EXAM_RULES, examOutcome, examRules, type ExamOutcome, type ExamRules } from './rules';
import { ImitateState } from './state';

const LOADING_TEXT = '题目加载中，请稍候';
const FAILED_TEXT = '题目加载失败，请点击重试';
const NO_MORE_TEXT = '暂无更多题目';
export const HANDED_IN_TEXT = '已交卷';

/** What the hand-in dialog shows. */
export interface HandInSheet extends ExamOutcome {
  wrong: number;
  /** "继续答题" is offered: questions are left and so is time. */
  canContinue: boolean;
}

/** How the hand-in dialog closed: one of its buttons, or nothing (the system back action). */
export type HandInResult = 'continue' | 'handedIn' | undefined;

/** An open hand-in dialog. */
export interface HandInDialog {
  close(result: HandInResult): void;
  /** Settles with the result once the dialog has closed, by whatever means. */
  readonly closed: Promise<unknown>;
}

/** What the exam screen lends its controller: the hand-in dialog on it, and leaving it. */
export interface ExamScreen {
  /**
   * Opens the hand-in dialog; `afterAnswer`: it follows an answer (that completed the paper or
   * failed it), and may open a task later, once the answer and the move on are rendered.
   */
  openHandIn(sheet: HandInSheet, afterAnswer?: boolean): HandInDialog;
  leave(): void;
}

export interface ImitateOptions {
  /** The countdown's clock; default the real one. */
  clock?: CountdownClock;
}

/**
 * One attempt at the timed mock exam: a fresh paper for the learner's car type, a 45-minute
 * countdown, every answer judged at once and followed by the next question, wrong answers to the
 * mistake book (signed in), and the hand-in dialog when the learner hands in, the time is up,
 * every question is answered or the wrong answers make passing impossible.
 */
export class ImitateController implements Lifecycle, QuizController {
  readonly state: ImitateState = reactive(new ImitateState());
  private readonly _pageController = shallowRef(new PageController(0));

  carType: CarType = '11';
  rules: ExamRules = EXAM_RULES[0];

  /** The running (or paused) countdown; made when the paper arrives. */
  private time: Countdown | undefined;
  /** The screen handle, given by the screen when it is built. */
  private baseContext: ExamScreen | undefined;
  /** The hand-in dialog while it is open, with what it shows. */
  private handIn: { dialog: HandInDialog; sheet: HandInSheet } | undefined;
  /** The score last sent and its key: a retry of the same score goes with the same key. */
  private submission: { fraction: number; key: string } | undefined;
  private stopListening: (() => void) | undefined;
  private released = false;

  constructor(private readonly options: ImitateOptions = {}) {}

  get pageController(): PageController {
    return this._pageController.value;
  }

  private get user(): UserService {
    return Registry.find(UserService);
  }

  private get bank(): QuestionBank {
    return Registry.find(QuestionBank);
  }

  private get signedIn(): boolean {
    return this.user.appUserProfile.token !== '';
  }

  /** Whether the hand-in dialog is open (the countdown is stopped meanwhile). */
  get dialogOpen(): boolean {
    return this.handIn !== undefined;
  }

  onInit(): void {
    this.carType = this.user.userCarType;
    this.rules = examRules(this.user.userCourseTypeIndex);
    // A paper that could not be fetched is asked for again once the connection is back.
    this.stopListening = onReconnect(() => this.retryLoad());
    this.initdoExercises();
  }

  onClose(): void {
    this.released = true;
    this.time?.dispose();
    this.stopListening?.();
    this.stopListening = undefined;
  }

  /** The screen hands over its handle on every build; the hand-in dialog opens on it. */
  initBuildContext(screen: ExamScreen): void {
    this.baseContext = screen;
  }

  initdoExercises(): void {
    const s = this.state;
    s.isLoading = true;
    s.loadFailed = false;
    s.currentIndex = 0;
    s.userCollect = [];
    s.userAnswer = [];
    s.correct_num = 0;
    s.error_num = 0;
    s.minutes = EXAM_MINUTES;
    s.second = 0;
    // "1/100" (or "1/50") while the paper is on its way.
    s.topicTotal = this.rules.paperSize;
    fireAndForget(
      this.loadPaper()
        .catch(() => false)
        .then((loaded) => {
          if (!loaded && !this.released) this.state.loadFailed = true;
        }),
    );
  }

  /** Fetches the paper again after a failure (the card's retry). */
  retryLoad(): void {
    if (this.state.loadFailed) this.initdoExercises();
  }

  /** False when the paper was refused; the loading view then stays and no countdown starts. */
  private async loadPaper(): Promise<boolean> {
    const reply = await this.bank.mockPaper(this.carType);
    if (!isOk(reply) || this.released) return false;
    const s = this.state;
    s.currentIndex = 0;
    s.topicList = [...reply.data];
    s.userCollect = reply.data.map((t) => t.cid);
    s.userAnswer = reply.data.map(() => '');
    // A bank smaller than a full paper gives a shorter paper: count what arrived.
    s.topicTotal = reply.data.length;
    this._pageController.value = new PageController(0);
    s.isLoading = false;
    if (reply.data.length > 0) this.countDown();
    return true;
  }

  /**
   * Starts the countdown at 45:00, or goes on from the time left. It reads 00:00 for its last
   * second; the tick after that opens the hand-in dialog.
   */
  countDown(): void {
    if (this.released) return;
    if (this.time) {
      this.time.resume();
      return;
    }
    this.time = createCountdown({
      time: (EXAM_MINUTES * 60 + 1) * 1000,
      clock: this.options.clock,
      onChange: (ms) => this.showTime(ms),
      onFinish: () => this.paperHand(),
    });
    this.time.start();
  }

  private showTime(ms: number): void {
    const seconds = Math.max(0, Math.ceil(ms / 1000) - 1);
    this.state.minutes = Math.floor(seconds / 60);
    this.state.second = seconds % 60;
  }

  private get timeUp(): boolean {
    return this.time !== undefined && this.time.remaining <= 0;
  }

  private get finished(): boolean {
    const s = this.state;
    return s.correct_num + s.error_num >= s.topicList.length;
  }

  chooseAnswer(letter: string): void {
    const s = this.state;
    const q = s.currentTopic;
    if (!q || this.dialogOpen) return;
    const entry = s.currentAnswer;
    if (q.qtype === '3') {
      // A confirmed answer is final.
      if (entry !== '' && !entry.startsWith('_')) return;
      s.currentAnswer = toggleChoice(entry, letter);
      return;
    }
    if (entry !== '') return;
    s.currentAnswer = letter;
    this.mistakeRecord();
  }

  chooseMultipleAnswer(): void {
    const s = this.state;
    const entry = s.currentAnswer;
    if (!s.currentTopic || entry === '' || !entry.startsWith('_') || this.dialogOpen) return;
    s.currentAnswer = confirmChoice(entry);
    this.mistakeRecord();
  }

  /**
   * Counts the current answer, sends a wrong one to the mistake book and moves on to the next
   * question; then opens the hand-in dialog when the paper is done or cannot be passed any more.
   */
  mistakeRecord(): void {
    const s = this.state;
    const q = s.currentTopic;
    if (!q) return;
    const right = s.currentAnswer === q.answer;
    if (right) {
      s.correct_num += 1;
    } else {
      if (this.signedIn) this.bank.addMistake(q.id, this.carType);
      s.error_num += 1;
    }
    this.jumpToPage(s.currentIndex + 1);
    // The limit is met once, at the wrong answer that makes passing impossible.
    if (this.finished || (!right && s.error_num === this.rules.failAt)) this.paperHand(true);
  }

  /**
   * Shows question `index`. Passive calls come from the page row reporting where it now is; the
   * others (the answer sheet, the move after an answer) also move the row.
   */
  jumpToPage(index: number, isPassive = false): void {
    const s = this.state;
    if (!isPassive && s.isLoading) return Loading.showToast(s.loadFailed ? FAILED_TEXT : LOADING_TEXT);
    if (index < 0 || index >= s.topicTotal || index >= s.topicList.length) return;
    const neighbour = index === s.currentIndex + 1 || index === s.currentIndex - 1;
    s.currentIndex = index;
    if (isPassive) return;
    if (neighbour) this.pageController.animateToPage(index, 800);
    else this.pageController.jumpToPage(index);
  }

  /** The previous (-1) or next (+1) question (the arrow keys on a desktop). */
  turnPage(step: number): void {
    const s = this.state;
    if (s.isLoading) return Loading.showToast(s.loadFailed ? FAILED_TEXT : LOADING_TEXT);
    const target = s.currentIndex + step;
    if (target < 0 || target >= s.topicList.length) return Loading.showToast(NO_MORE_TEXT);
    this.jumpToPage(target);
  }

  /**
   * Flips the favourite mark of the current question at once (signed-in learners only); the
   * outbox carries the explicit set or unset to the server.
   */
  TopicCollect(): void {
    const s = this.state;
    const q = s.currentTopic;
    const index = s.currentIndex;
    if (!this.signedIn || !q || s.userCollect[index] === undefined) return;
    const favourite = !(s.userCollect[index] > 0);
    s.userCollect[index] = favourite ? 1 : 0;
    this.bank.setFavourite(q.id, this.carType, favourite);
  }

  /** The outcome as it stands, with whether the learner may go on. */
  handInSheet(): HandInSheet {
    const s = this.state;
    return {
      ...examOutcome(this.rules, s.correct_num, s.error_num, s.topicTotal),
      wrong: s.error_num,
      canContinue: !this.finished && !this.timeUp,
    };
  }

  /**
   * Stops the countdown and opens the hand-in dialog ("交卷", time-out, or by the rules;
   * `afterAnswer` for the last two).
   */
  paperHand(afterAnswer = false): void {
    const s = this.state;
    if (s.isLoading || s.topicList.length === 0 || this.handIn || !this.baseContext || this.released) return;
    this.time?.pause();
    const sheet = this.handInSheet();
    const dialog = this.baseContext.openHandIn(sheet, afterAnswer);
    this.handIn = { dialog, sheet };
    void dialog.closed.then((result) => this.dialogClosed(dialog, sheet, result as HandInResult));
  }

  /** "继续答题": the countdown goes on from the time left. */
  continueExam(): void {
    if (this.handIn?.sheet.canContinue) this.handIn.dialog.close('continue');
  }

  /**
   * "现在交卷": a signed-in learner's score is stored first, and the dialog stays open for another
   * try when the server refuses it or cannot be reached; then "已交卷" and the exam screen closes.
   */
  async submit(): Promise<void> {
    const open = this.handIn;
    const s = this.state;
    if (!open || s.submitting) return;
    if (this.signedIn) {
      const fraction = open.sheet.score;
      if (this.submission?.fraction !== fraction) this.submission = { fraction, key: newIdempotencyKey() };
      s.submitting = true;
      try {
        const reply = await this.bank.submitExam(this.carType, fraction, this.submission.key);
        if (!isOk(reply)) return;
      } catch {
        return; // The HTTP client has shown the failure; the learner can try again.
      } finally {
        s.submitting = false;
      }
    }
    open.dialog.close('handedIn');
    Loading.showSuccess(HANDED_IN_TEXT);
    this.baseContext?.leave();
  }

  /**
   * The dialog has closed. By "继续答题", or by the back action while going on is possible, the
   * exam goes on; the back action on a finished or timed-out exam leaves it, as the back action
   * on the exam screen does.
   */
  private dialogClosed(dialog: HandInDialog, sheet: HandInSheet, result: HandInResult): void {
    if (this.handIn?.dialog === dialog) this.handIn = undefined;
    if (this.released || result === 'handedIn') return;
    if (sheet.canContinue) this.countDown();
    else this.baseContext?.leave();
  }
}
