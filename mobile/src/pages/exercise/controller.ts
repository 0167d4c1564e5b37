import { isOk, type CarType } from '@qelvaro/contract';
import { effectScope, reactive, shallowRef, watch } from 'vue';
import type { Paged } from '@/configs/apis';
import { MistakeTopicEntity, type TopicEntity } from '@/configs/entities';
import { onReconnect } from '@/kit/connectivity';
import { createCountdown, type Countdown, type CountdownClock } from '@/kit/countdown';
import { Loading } from '@/kit/loading';
import { Nav } from '@/kit/navigator';
import type { Lifecycle } from '@/kit/registry';
import { Registry } from '@/kit/registry';
import { speechEngine, type SpeechEngine } from '@/platform/speech';
import { PAGE_SIZE, QuestionBank, type RecordType, type Selection } from '@/repositories';
import { AppRoutes, type ExerciseQuery } from '@/routes/queries';
import { UserService } from '@/services/UserService';
import { QuestionReader } from '@/study/reader';
import { newSeed, planOf, runCounts, Stopwatch, streakNote, type RunCounts, type RunPlan } from '@/study/run';
import { StudySettings } from '@/study/settings';
import { fireAndForget } from '@/utils/async';
import { PageController } from '@/widgets/quiz/PageController';
import { confirmChoice, isAnswered, answerState, toggleChoice } from '@/widgets/quiz/answerState';
import type { QuizTools } from '@/widgets/quiz/types';
import { ExerciseState, RunState } from './state';

/** Options of a practice run, read from the route's query (with their defaults applied). */
export type { ExerciseQuery as ExerciseParams } from '@/routes/queries';

export { PAGE_SIZE };
const LOADING_TEXT = '题目加载中，请稍候';
const FAILED_TEXT = '题目加载失败，请点击重试';
const NO_MORE_TEXT = '暂无更多题目';

/** How long a right answer's verdict stays on screen before the next question comes (答对自动下一题). */
export const AUTO_NEXT_MS = 900;

/** What a practice screen can be given instead of the real clock and speech (tests). */
export interface ExerciseOptions {
  clock?: CountdownClock;
  speech?: SpeechEngine;
}

/**
 * One practice run over a selection: the whole bank, a chapter or the new rules, the bank in a
 * random order or by question type (each with a stored progress record), the questions picked
 * from records (never answered, weak chapters, the hard ones), or the mistake book or favourites.
 * Questions arrive in pages of 300; answers are judged locally; for a signed-in learner wrong
 * answers go to the mistake book, and the progress record is written after every answer (runs
 * without a record send each answer on its own). In study mode (背题) every question shows its
 * answer and nothing is judged or recorded.
 */
export class ExerciseController implements Lifecycle {
  readonly state: ExerciseState = reactive(new ExerciseState());
  /** What this run adds to the common state: study mode's seen questions, streaks, the end page. */
  readonly run: RunState = reactive(new RunState());
  /** Reads questions aloud (the card's speaker button, 自动读题). */
  readonly reader: QuestionReader;
  private readonly _pageController = shallowRef(new PageController(0));

  appBarTitle = '';
  carType: CarType = '11';
  chapterId = '';
  type = 1;
  isToday = 0;
  isNewRule = 0;
  limit = PAGE_SIZE;
  page = 1;

  /** What the run is over and keeps (from the route's options). */
  plan: RunPlan;
  /** The order of a random run (0 for the bank order). */
  seed = 0;

  /** Stops listening for the connection's return; set in `onInit`, called in `onClose`. */
  private stopListening: (() => void) | undefined;
  /** The position a failed load was heading for; the retry loads it again. */
  private failedTarget = 0;
  /** The pause after a right answer, before the next question. */
  private autoNext: Countdown | undefined;
  private readonly scope = effectScope(true);
  private readonly stopwatch: Stopwatch;
  private readonly onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      this.stopwatch.pause();
      this.reader.stop();
    } else this.stopwatch.start();
  };

  constructor(
    private readonly params: ExerciseQuery,
    private readonly options: ExerciseOptions = {},
  ) {
    this.plan = planOf(params);
    this.reader = new QuestionReader(options.speech ?? speechEngine());
    this.stopwatch = new Stopwatch(options.clock ? () => options.clock!.now() : undefined);
  }

  get pageController(): PageController {
    return this._pageController.value;
  }

  private set pageController(pc: PageController) {
    this._pageController.value = pc;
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

  private get settings(): StudySettings {
    return StudySettings.controller;
  }

  /**
   * Record type of the progress record: 3 new rules, 2 a chapter, 1 the whole bank, 4 its random
   * order, 5 to 7 one question type; null for runs without a record.
   */
  get recordType(): RecordType | null {
    return this.plan.recordType;
  }

  /** 背题模式: every question shows its answer and explanation; nothing is judged or recorded. */
  get studyMode(): boolean {
    return this.settings.prefs.studyMode;
  }

  onInit(): void {
    this.appBarTitle = this.params.appBarTitle;
    this.type = this.params.type;
    this.isToday = this.params.isToday;
    this.isNewRule = this.params.isNewRule;
    this.chapterId = this.params.chapterId;
    this.carType = this.user.userCarType;
    this.plan = planOf(this.params);
    // A load that failed is tried again by itself once the connection is back.
    this.stopListening = onReconnect(() => this.retryLoad());
    this.scope.run(() =>
      watch(
        () => (this.state.isLoading ? -1 : this.run.atEnd ? -2 : this.state.currentIndex),
        (shown) => this.onShown(shown),
        { flush: 'sync' },
      ),
    );
    this.stopwatch.start();
    document.addEventListener('visibilitychange', this.onVisibility);
    fireAndForget(this.reader.init());
    this.initdoExercises();
  }

  onClose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.scope.stop();
    this.autoNext?.dispose();
    this.reader.dispose();
    document.removeEventListener('visibilitychange', this.onVisibility);
  }

  initdoExercises(): void {
    this.resetRun();
    if (this.type === 1 && this.plan.recordType) this.track(this.loadBank());
    else if (this.type === 1 || this.type === 2 || this.type === 3) this.track(this.loadReview());
    // Any other type: nothing to load; the loading view stays.
  }

  private resetRun(): void {
    const s = this.state;
    s.isLoading = true;
    s.loadFailed = false;
    this.limit = PAGE_SIZE;
    this.page = 1;
    s.currentIndex = 0;
    s.userCollect = [];
    s.userAnswer = [];
    this.run.reset();
    this.autoNext?.dispose();
  }

  /**
   * Runs a load; one that is refused or fails leaves the retry on the card ("加载失败，点击重试")
   * instead of the loading view, and remembers where it was heading.
   */
  private track(load: Promise<boolean>, target?: number): void {
    fireAndForget(
      load
        .catch(() => false)
        .then((loaded) => {
          if (loaded) return;
          if (target !== undefined) this.failedTarget = target;
          this.state.loadFailed = true;
        }),
    );
  }

  /** Tries a failed load again: the first load, or the further pages up to where the learner was going. */
  retryLoad(): void {
    const s = this.state;
    if (!s.loadFailed) return;
    if (s.topicList.length === 0) {
      this.initdoExercises();
      return;
    }
    s.loadFailed = false;
    s.currentIndex = this.failedTarget;
    this.track(this.fillTopic(this.failedTarget), this.failedTarget);
  }

  private get selection(): Selection {
    return this.plan.selection(this.carType, this.seed);
  }

  private fetchPage(page: number) {
    return this.bank.page(this.selection, page, this.limit);
  }

  /** The first load of bank practice; false when it was refused. */
  private async loadBank(): Promise<boolean> {
    const record = await this.bank.progress(this.carType, this.plan.recordType ?? '1', this.chapterId);
    let stored = isOk(record) ? record.data : null;
    if (this.plan.random) {
      // A random run goes on in the order it was stored with; without one (or without its seed) a
      // new order starts from the first question.
      if (!stored?.seed) stored = null;
      this.seed = stored?.seed ?? newSeed();
    }
    const reply = await this.fetchPage(1);
    if (!isOk(reply)) return false;
    const s = this.state;
    const data = this.takeFirstPage(reply.data);
    const position = stored && stored.number !== '' ? parseInt(stored.number, 10) : NaN;
    if (stored && Number.isInteger(position) && position >= 0) {
      s.userAnswer = [...stored.practiceAnswersArray];
      this.padAnswers();
      s.currentIndex = position;
      if (position > s.topicList.length - 1) {
        this.failedTarget = position;
        return this.fillTopic(position);
      }
      this.pageController = new PageController(position);
      s.isLoading = false;
      return true;
    }
    s.userAnswer = data.lists.map(() => '');
    this.pageController = new PageController(0);
    s.isLoading = false;
    return true;
  }

  /** The first load of a mistake or favourite review; false when it was refused. */
  private async loadReview(): Promise<boolean> {
    const reply = await this.fetchPage(1);
    if (!isOk(reply)) return false;
    const data = this.takeFirstPage(reply.data);
    this.state.userAnswer = data.lists.map(() => '');
    this.pageController = new PageController(0);
    this.state.isLoading = false;
    return true;
  }

  /** Takes in the first page of the selection: its questions, their favourite marks, the count. */
  private takeFirstPage(data: Paged<TopicEntity>): Paged<TopicEntity> {
    const s = this.state;
    s.currentIndex = 0;
    s.topicTotal = data.count;
    s.topicList = [...data.lists];
    s.userCollect = data.lists.map((t) => t.cid);
    this.run.streaks = data.lists.map(streakOf);
    return data;
  }

  /** Positions without an answer entry read as unanswered: keep one entry per loaded question. */
  private padAnswers(): void {
    const s = this.state;
    while (s.userAnswer.length < s.topicList.length) s.userAnswer.push('');
  }

  /**
   * Loads further pages, one after another, until position `target` is loaded, then shows it.
   * A page that comes back empty ends the selection there: the last loaded question is shown.
   * False when a page was refused (the learner then sees the retry).
   */
  async fillTopic(target: number): Promise<boolean> {
    const s = this.state;
    for (;;) {
      if (s.currentIndex <= s.topicList.length - 1) {
        this.pageController = new PageController(target);
        s.isLoading = false;
        return true;
      }
      s.isLoading = true;
      const reply = await this.fetchPage(this.page + 1);
      if (!isOk(reply)) return false;
      const lists = reply.data.lists;
      if (lists.length === 0) {
        s.topicTotal = s.topicList.length;
        s.currentIndex = Math.max(0, s.topicList.length - 1);
        this.pageController = new PageController(s.topicList.length === 0 ? 0 : s.currentIndex);
        s.isLoading = false;
        return true;
      }
      this.page += 1;
      s.topicList.push(...lists);
      s.userCollect.push(...lists.map((t) => t.cid));
      this.run.streaks.push(...lists.map(streakOf));
      this.padAnswers();
      console.log(`${s.currentIndex}/${s.topicList.length}`);
    }
  }

  /** Whether every question of the selection is loaded (the page after the last is the summary). */
  private get wholeSelectionLoaded(): boolean {
    const s = this.state;
    return s.topicTotal > 0 && s.topicList.length >= s.topicTotal;
  }

  /**
   * Previous (-1) or next (+1) question. Past the last question of the selection comes the run's
   * summary; before it, back from the summary, the last question again.
   */
  turnPage(step: number): void {
    const s = this.state;
    if (s.isLoading) return Loading.showToast(s.loadFailed ? FAILED_TEXT : LOADING_TEXT);
    if (this.run.atEnd) {
      if (step > 0) return Loading.showToast(NO_MORE_TEXT);
      this.run.atEnd = false;
      this.pageController.animateToPage(s.currentIndex, 500);
      return;
    }
    const t = s.currentIndex + step;
    if (t >= s.topicTotal && step > 0 && this.wholeSelectionLoaded) {
      this.pageController.animateToPage(s.topicList.length, 500);
      return;
    }
    if (t < 0 || t >= s.topicTotal) return Loading.showToast(NO_MORE_TEXT);
    s.currentIndex = t;
    if (t > s.topicList.length - 1) this.track(this.fillTopic(t), t);
    else this.pageController.animateToPage(t, 500);
  }

  /**
   * Shows position `t`. Passive calls come from the page row reporting where it now is, and do
   * not move the row; the answer sheet's calls do.
   */
  jumpToPage(t: number, isPassive = false): void {
    const s = this.state;
    if (!isPassive && s.isLoading) return Loading.showToast(s.loadFailed ? FAILED_TEXT : LOADING_TEXT);
    if (t >= s.topicTotal) {
      // The page row is on the page after the last question: the summary, once all are loaded.
      if (isPassive && t === s.topicList.length && this.wholeSelectionLoaded) this.run.atEnd = true;
      return;
    }
    this.run.atEnd = false;
    const neighbour = t === s.currentIndex + 1 || t === s.currentIndex - 1;
    s.currentIndex = t;
    if (t > s.topicList.length - 1) {
      this.track(this.fillTopic(t), t);
      return;
    }
    if (isPassive) return;
    if (neighbour) this.pageController.animateToPage(t, 800);
    else this.pageController.jumpToPage(t);
  }

  chooseAnswer(letter: string): void {
    const s = this.state;
    const q = s.currentTopic;
    if (!q || this.studyMode) return;
    const entry = s.currentAnswer;
    if (q.qtype === '3') {
      // A confirmed multiple-choice answer is final: a later tap must not turn it wrong.
      if (entry !== '' && !entry.startsWith('_')) return;
      s.currentAnswer = toggleChoice(entry, letter);
      return;
    }
    if (entry !== '') return;
    s.currentAnswer = letter;
    if (this.signedIn) this.takeRecord();
  }

  chooseMultipleAnswer(): void {
    const s = this.state;
    if (this.studyMode) return;
    const entry = s.currentAnswer;
    if (entry === '' || !entry.startsWith('_')) return;
    s.currentAnswer = confirmChoice(entry);
    if (this.signedIn) this.takeRecord();
  }

  /**
   * Judges the current answer; in bank practice sends a wrong one to the mistake book, and writes
   * the progress record (runs without one send the answer on its own, which also moves a
   * mistake's streak). The writes are queued in the outbox, so none is lost while the server
   * cannot be reached. A right answer moves on after a short pause (答对自动下一题).
   */
  takeRecord(): void {
    const s = this.state;
    const q = s.currentTopic;
    if (!q) return;
    const index = s.currentIndex;
    const right = s.currentAnswer === q.answer;
    const retireAfter = this.settings.prefs.retireAfter;
    if (!right && this.plan.addsMistakes) this.bank.addMistake(q.id, this.carType);
    if (this.plan.recordType) this.saveProgress(index);
    else
      this.bank.recordAnswer({ carType: this.carType, ques_id: q.id, answer: s.currentAnswer, retireAfter });
    if (this.type === 2) {
      const streak = right ? (this.run.streaks[index] ?? 0) + 1 : 0;
      this.run.streaks[index] = streak;
      this.run.retired[index] = right && retireAfter > 0 && streak >= retireAfter;
    }
    if (right) this.moveOnAfterRight(index);
  }

  /** Writes the progress record with the position given and every answer so far. */
  private saveProgress(position: number): void {
    const type = this.plan.recordType;
    if (!type) return;
    this.bank.saveProgress({
      type,
      carType: this.carType,
      number: position,
      // Answers restored for pages not loaded yet are kept, so a record write never drops them.
      practiceAnswers: JSON.stringify(this.state.userAnswer),
      chapterId: type === '2' || type === '3' ? this.chapterId : '',
      ...(this.plan.random ? { seed: this.seed } : {}),
      retireAfter: this.settings.prefs.retireAfter,
    });
  }

  /** The next question after the verdict has been seen, when the learner wants that. */
  private moveOnAfterRight(index: number): void {
    if (!this.settings.prefs.autoNext) return;
    this.autoNext?.dispose();
    this.autoNext = createCountdown({
      time: AUTO_NEXT_MS,
      interval: AUTO_NEXT_MS,
      clock: this.options.clock,
      onFinish: () => {
        if (this.state.currentIndex === index && !this.run.atEnd) this.turnPage(1);
      },
    });
    this.autoNext.start();
  }

  /**
   * A question (or the summary) came into view: the reading of the one before stops, a pending
   * move on is dropped, study mode marks it seen and keeps the position, and 自动读题 reads it.
   */
  private onShown(index: number): void {
    this.reader.stop();
    this.autoNext?.dispose();
    if (index < 0) return;
    if (this.studyMode) {
      this.run.seen[index] = true;
      if (this.signedIn && this.plan.recordType) this.saveProgress(index);
    }
    if (this.settings.prefs.autoRead) this.readAloud(index);
  }

  /** Reads the question at `index` (its answer too once judged, or in study mode). */
  readAloud(index: number): void {
    const topic = this.state.topicList[index];
    if (topic) void this.reader.read(topic, index, this.answerShown(index));
  }

  /** The card's speaker button. */
  toggleReading(index: number): void {
    const topic = this.state.topicList[index];
    if (topic) this.reader.toggle(topic, index, this.answerShown(index));
  }

  private answerShown(index: number): boolean {
    const topic = this.state.topicList[index];
    return (
      this.studyMode ||
      (topic !== undefined && isAnswered(answerState(this.state.userAnswer[index], topic.answer)))
    );
  }

  /** Switches between answering (答题) and study mode (背题); remembered on the device. */
  setStudyMode(on: boolean): void {
    if (on === this.studyMode) return;
    this.settings.set('studyMode', on);
    this.autoNext?.dispose();
    this.reader.stop();
    if (on && !this.state.isLoading && !this.run.atEnd) this.run.seen[this.state.currentIndex] = true;
  }

  /** The sheet's and the summary's counts over the whole selection. */
  get counts(): RunCounts {
    return runCounts(this.state.topicList, this.state.userAnswer, this.state.topicTotal);
  }

  /** Time on this screen, in ms (not counting time in the background). */
  get elapsed(): number {
    return this.stopwatch.elapsed;
  }

  /** What the question card and the answer sheet show beyond the common state. */
  get tools(): QuizTools {
    return {
      reveal: this.studyMode,
      seen: this.run.seen,
      atEnd: this.run.atEnd,
      noteFor: (index) =>
        this.type === 2
          ? streakNote(
              this.run.streaks[index] ?? 0,
              this.settings.prefs.retireAfter,
              this.run.retired[index] ?? false,
            )
          : '',
      speech: this.reader.state.available
        ? { speakingIndex: this.reader.state.speakingIndex, toggle: (index) => this.toggleReading(index) }
        : undefined,
    };
  }

  /**
   * "重新开始": the selection again from its first question with every answer empty. A random run
   * gets a new order; the picks and the books are asked for again, as they change with every answer.
   */
  restart(): void {
    this.reader.stop();
    if (this.plan.random) this.seed = newSeed();
    if (this.signedIn && this.plan.recordType) {
      this.state.userAnswer = [];
      this.saveProgress(0);
    }
    this.stopwatch.reset();
    if (this.plan.recordType && !this.plan.random) {
      const s = this.state;
      this.run.reset();
      s.currentIndex = 0;
      s.userAnswer = s.topicList.map(() => '');
      this.pageController = new PageController(0);
      return;
    }
    this.resetRun();
    // The picks and the books change with the answers just given: asked for once the server has them.
    this.track(this.bank.settled().then(() => this.loadReview()));
  }

  /**
   * "练习错题": the mistake book in place of this finished run (in mistake review: this run again).
   * It replaces this screen: one practice screen holds one run.
   */
  practiseMistakes(): void {
    if (this.type === 2) return this.restart();
    Nav.back();
    void Nav.toNamed(AppRoutes.mistakeReview());
  }

  /** Whether "练习错题" has a mistake book to open. */
  get canPractiseMistakes(): boolean {
    return this.signedIn;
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

  /**
   * Removes the current question from the run at once and from the mistake book through the
   * outbox (mistake review only).
   */
  errorQuesDel(): void {
    const s = this.state;
    const q = s.currentTopic;
    if (this.type !== 2 || s.topicList.length === 0 || !q || !this.signedIn) return;
    const i = s.currentIndex;
    this.bank.removeMistake(q.id, this.carType);
    s.topicList.splice(i, 1);
    s.userCollect.splice(i, 1);
    s.userAnswer.splice(i, 1);
    this.run.removeAt(i);
    s.topicTotal -= 1;
    if (i > 0) {
      s.currentIndex = i - 1;
      this.pageController.jumpToPage(i - 1);
    }
  }
}

/** A mistake's right answers in a row as the list sent it; 0 for any other question. */
function streakOf(topic: TopicEntity): number {
  return topic instanceof MistakeTopicEntity ? topic.streak : 0;
}
