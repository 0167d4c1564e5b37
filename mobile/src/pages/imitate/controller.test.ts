import { IDEMPOTENCY_HEADER, type Topic } from '@qelvaro/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '@/configs/entities';
import type { ReadFields } from '@/configs/entities/read';
import { Loading } from '@/kit/loading';
import { UserService } from '@/services/UserService';
import { freshApp } from '@test/testApp';
import { TestServer, type Reply } from '@test/testServer';
import { ImitateController, type ExamScreen, type HandInResult, type HandInSheet } from './controller';

// The controller runs against a real local HTTP server standing in for the app server, with fake
// timers under its countdown.
const server = new TestServer();

type Q = ReadFields<Topic>;

/** Question i: true-or-false, right answer A on even positions and B on odd ones. */
const q = (i: number, over: Partial<Q> = {}): Q => ({
  id: `q${i}`,
  question: `题目${i}`,
  a: '正确',
  b: '错误',
  c: '',
  d: '',
  answer: i % 2 === 0 ? 'A' : 'B',
  imageurl: '',
  bestanswer: '',
  qtype: '1',
  cid: 0,
  ...over,
});
const paperOf = (n: number, over: (i: number) => Partial<Q> = () => ({})): Reply => ({
  json: { code: 1, message: '', data: Array.from({ length: n }, (_, i) => q(i, over(i))) },
});
const right = (i: number) => (i % 2 === 0 ? 'A' : 'B');
const wrong = (i: number) => (i % 2 === 0 ? 'B' : 'A');

/** The exam screen's handle, recording the dialogs it opened and whether it was left. */
function fakeScreen() {
  const dialogs: {
    sheet: HandInSheet;
    afterAnswer: boolean;
    open: boolean;
    close(result: HandInResult): void;
  }[] = [];
  let left = 0;
  const screen: ExamScreen = {
    openHandIn(sheet, afterAnswer = false) {
      let settle!: (result: unknown) => void;
      const closed = new Promise<unknown>((resolve) => (settle = resolve));
      const dialog = {
        sheet,
        afterAnswer,
        open: true,
        close(result: HandInResult) {
          if (!dialog.open) return;
          dialog.open = false;
          settle(result);
        },
      };
      dialogs.push(dialog);
      return { closed, close: (result: HandInResult) => dialog.close(result) };
    },
    leave: () => void left++,
  };
  return {
    screen,
    dialogs,
    get left() {
      return left;
    },
    /** The system back action on the open dialog. */
    back: () => dialogs.at(-1)?.close(undefined),
  };
}

/** Waits, on the real clock, until `check` holds (replies arrive through real sockets). */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 3000;
  while (!check()) {
    if (performance.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
/** Lets promise callbacks (a dialog's close) run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

let user: UserService;
const signIn = () =>
  (user.appUserProfile = new UserInfo({ id: '7', name: '小李', phone: '13800000000', token: 't0k' }));

async function start(options: { course?: 0 | 1; paper?: Reply } = {}) {
  user.userCourseTypeIndex = options.course ?? 0;
  server.on('/ques/getSimulationQues', options.paper ?? paperOf(options.course === 1 ? 50 : 100));
  const c = new ImitateController();
  const screen = fakeScreen();
  c.initBuildContext(screen.screen);
  c.onInit();
  await until(() => !c.state.isLoading || c.state.loadFailed, 'the paper');
  return { c, screen };
}

/** Answers question `i` (the current one) rightly or wrongly. */
function answer(c: ImitateController, i: number, isRight: boolean): void {
  expect(c.state.currentIndex).toBe(i);
  c.chooseAnswer(isRight ? right(i) : wrong(i));
}

const toasts = () => vi.mocked(Loading.showToast).mock.calls.map((call) => call[0]);
const fields = (path: string, n = 0) => Object.fromEntries(server.seen(path)[n]?.fields ?? []);

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  user = await freshApp(server);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the paper', () => {
  it.each([
    [0, '11', 100],
    [1, '14', 50],
  ] as const)(
    'course index %i: asks for car type %s and counts %i questions while loading',
    async (course, carType, size) => {
      user.userCourseTypeIndex = course;
      server.on('/ques/getSimulationQues', 'hang');
      const c = new ImitateController();
      c.onInit();
      expect(c.state.topicTotal).toBe(size);
      expect(c.state.isLoading).toBe(true);
      expect(c.state.timeLeft).toBe('45:00');
      await until(() => server.seen('/ques/getSimulationQues').length === 1, 'the request');
      expect(server.seen('/ques/getSimulationQues')[0].fields).toEqual([['carType', carType]]);
      c.onClose();
    },
  );

  it('takes the paper in: answers empty, favourite marks from the paper, the countdown running', async () => {
    const { c } = await start({ paper: paperOf(100, (i) => ({ cid: i === 1 ? 3 : 0 })) });
    expect(c.state.topicList).toHaveLength(100);
    expect(c.state.userAnswer.every((a) => a === '')).toBe(true);
    expect(c.state.userCollect.slice(0, 3)).toEqual([0, 3, 0]);
    vi.advanceTimersByTime(1000);
    expect(c.state.timeLeft).toBe('44:59');
    c.onClose();
  });

  it('stays in its loading view after a refusal: no countdown, "交卷" does nothing, a retry loads', async () => {
    const { c, screen } = await start({ paper: { json: { code: 0, message: '组卷失败', data: null } } });
    expect([c.state.isLoading, c.state.loadFailed]).toEqual([true, true]);
    expect(vi.getTimerCount()).toBe(0);
    c.paperHand();
    c.jumpToPage(3);
    expect(screen.dialogs).toHaveLength(0);
    expect(toasts()).toEqual(['题目加载失败，请点击重试']);
    vi.advanceTimersByTime(60_000);
    expect(c.state.timeLeft).toBe('45:00');

    server.on('/ques/getSimulationQues', paperOf(100));
    c.retryLoad();
    await until(() => !c.state.isLoading, 'the paper on the retry');
    expect(c.state.topicList).toHaveLength(100);
    vi.advanceTimersByTime(1000);
    expect(c.state.timeLeft).toBe('44:59');
    c.onClose();
  });

  it('counts a shorter paper by what arrived: all 30 answered opens the dialog', async () => {
    const { c, screen } = await start({ paper: paperOf(30) });
    expect(c.state.topicTotal).toBe(30);
    for (let i = 0; i < 30; i++) answer(c, i, true);
    expect(screen.dialogs).toHaveLength(1);
    expect(screen.dialogs[0].sheet).toEqual({
      passed: false,
      score: 30,
      unanswered: 0,
      wrong: 0,
      canContinue: false,
    });
    c.onClose();
  });
});

describe('the countdown', () => {
  it('reads 45:00 down to 00:00, and the tick after that opens the dialog without "继续答题"', async () => {
    const { c, screen } = await start();
    expect(c.state.timeLeft).toBe('45:00');
    const readings: [number, string][] = [
      [1000, '44:59'],
      [(36 * 60 - 6) * 1000, '09:05'],
      [5000, '09:00'],
      [(9 * 60 - 1) * 1000, '00:01'],
      [1000, '00:00'],
    ];
    for (const [ms, shown] of readings) {
      vi.advanceTimersByTime(ms);
      expect(c.state.timeLeft).toBe(shown);
    }
    expect(screen.dialogs).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(screen.dialogs).toHaveLength(1);
    expect(screen.dialogs[0].sheet.canContinue).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    c.onClose();
  });

  it('stops while the dialog is open and goes on from the time left after "继续答题"', async () => {
    const { c, screen } = await start();
    vi.advanceTimersByTime(10 * 60_000 + 1500);
    expect(c.state.timeLeft).toBe('34:59');
    c.paperHand();
    expect(screen.dialogs[0].sheet.canContinue).toBe(true);
    // "交卷": the dialog opens at once
    expect(screen.dialogs[0].afterAnswer).toBe(false);
    vi.advanceTimersByTime(5 * 60_000);
    expect(c.state.timeLeft).toBe('34:59');
    expect(vi.getTimerCount()).toBe(0);
    c.continueExam();
    await settled();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(500);
    expect(c.state.timeLeft).toBe('34:58');
    c.onClose();
  });

  it('is stopped by onClose: no timer is left and nothing moves', async () => {
    const { c } = await start();
    vi.advanceTimersByTime(3000);
    c.onClose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect(c.state.timeLeft).toBe('44:57');
  });
});

describe('the hand-in dialog by itself', () => {
  it.each([
    ['course one', 0, 100, 11],
    ['course four', 1, 50, 6],
  ] as const)(
    '%s (course index %i, %i questions): at wrong answer %i, once, and again when all are answered',
    async (_name, course, size, failAt) => {
      const { c, screen } = await start({ course });
      for (let i = 0; i < failAt - 1; i++) answer(c, i, false);
      expect(screen.dialogs).toHaveLength(0);
      answer(c, failAt - 1, false);
      expect(screen.dialogs).toHaveLength(1);
      expect(screen.dialogs[0].sheet).toMatchObject({ passed: false, wrong: failAt, canContinue: true });
      // it follows an answer: the screen may open it once the answer is rendered
      expect(screen.dialogs[0].afterAnswer).toBe(true);
      // The next question is already in view behind the dialog.
      expect(c.state.currentIndex).toBe(failAt);

      c.continueExam();
      await settled();
      answer(c, failAt, false);
      expect(screen.dialogs).toHaveLength(1);
      expect(c.state.currentIndex).toBe(failAt + 1);
      for (let i = failAt + 1; i < size; i++) answer(c, i, true);
      expect(screen.dialogs).toHaveLength(2);
      expect(screen.dialogs[1].sheet).toMatchObject({ unanswered: 0, canContinue: false });
      expect(screen.dialogs[1].afterAnswer).toBe(true);
      c.onClose();
    },
  );
});

describe('scores', () => {
  it.each([
    // course, right, wrong, handed in by the learner, what the dialog shows
    [1, 45, 5, false, { passed: true, score: 90, unanswered: 0, wrong: 5, canContinue: false }],
    [0, 30, 2, true, { passed: false, score: 30, unanswered: 68, wrong: 2, canContinue: true }],
    [0, 90, 0, true, { passed: true, score: 90, unanswered: 10, wrong: 0, canContinue: true }],
    [1, 44, 0, true, { passed: false, score: 88, unanswered: 6, wrong: 0, canContinue: true }],
  ] as const)('course index %i, %i right and %i wrong', async (course, rights, wrongs, byHand, shown) => {
    const { c, screen } = await start({ course });
    let i = 0;
    for (let k = 0; k < wrongs; k++, i++) answer(c, i, false);
    for (let k = 0; k < rights; k++, i++) answer(c, i, true);
    if (byHand) c.paperHand();
    expect(screen.dialogs).toHaveLength(1);
    expect(screen.dialogs[0].sheet).toEqual(shown);
    c.onClose();
  });
});

describe('answering', () => {
  it('moves on after a right and after a wrong answer, never past the last question', async () => {
    const { c, screen } = await start({ paper: paperOf(5) });
    answer(c, 0, true);
    answer(c, 1, false);
    expect([c.state.correct_num, c.state.error_num]).toEqual([1, 1]);
    expect(c.pageController.page.value).toBe(2);
    c.jumpToPage(4);
    answer(c, 4, true);
    expect(c.state.currentIndex).toBe(4);
    expect(screen.dialogs).toHaveLength(0);
    c.jumpToPage(5, true); // the extra page after the last
    expect(c.state.currentIndex).toBe(4);
    c.onClose();
  });

  it('ignores a second tap on an answered question', async () => {
    const { c } = await start();
    c.chooseAnswer('B'); // q0: wrong
    c.jumpToPage(0);
    c.chooseAnswer('A');
    expect(c.state.userAnswer[0]).toBe('B');
    expect([c.state.correct_num, c.state.error_num]).toEqual([0, 1]);
    c.onClose();
  });

  it('multiple choice: toggles in order, confirms the sorted letters, then ignores taps', async () => {
    const multi = { qtype: '3', a: '甲', b: '乙', c: '丙', d: '丁', answer: 'AD' };
    const { c } = await start({ paper: paperOf(3, () => multi) });
    c.chooseMultipleAnswer(); // nothing chosen: nothing happens
    expect(c.state.currentAnswer).toBe('');
    for (const letter of ['C', 'A', 'C', 'D']) c.chooseAnswer(letter);
    expect(c.state.currentAnswer).toBe('_A_D');
    c.chooseMultipleAnswer();
    expect(c.state.userAnswer[0]).toBe('AD');
    expect([c.state.correct_num, c.state.currentIndex]).toEqual([1, 1]);
    c.jumpToPage(0);
    c.chooseAnswer('B');
    c.chooseMultipleAnswer();
    expect(c.state.userAnswer[0]).toBe('AD');
    expect(c.state.correct_num).toBe(1);
    c.onClose();
  });
});

describe('signed out', () => {
  it('sends no mistake and no result: "现在交卷" says "已交卷" and leaves', async () => {
    const { c, screen } = await start();
    answer(c, 0, false);
    c.TopicCollect();
    c.paperHand();
    await c.submit();
    expect(server.seen('/ques/queserror')).toHaveLength(0);
    expect(server.seen('/ques/collect')).toHaveLength(0);
    expect(server.seen('/ques/simulationExam')).toHaveLength(0);
    expect(vi.mocked(Loading.showSuccess)).toHaveBeenCalledWith('已交卷');
    expect(screen.dialogs[0].open).toBe(false);
    expect(screen.left).toBe(1);
    c.onClose();
  });
});

describe('signed in', () => {
  beforeEach(() => signIn());

  it('sends a wrong answer to the mistake book', async () => {
    const { c } = await start();
    answer(c, 0, true);
    answer(c, 1, false);
    await until(() => server.seen('/ques/queserror').length === 1, 'the mistake');
    expect(fields('/ques/queserror')).toEqual({ ques_id: 'q1', carType: '11', handle_type: '1' });
    c.onClose();
  });

  it('stores the result once: a retry after a lost reply goes with the same key', async () => {
    server.on('/ques/simulationExam', 'drop', { json: { code: 1, message: '已交卷', data: { id: 'r1' } } });
    const { c, screen } = await start({ course: 1 });
    for (let i = 0; i < 3; i++) answer(c, i, true);
    c.paperHand();
    await c.submit();
    expect(screen.dialogs[0].open).toBe(true);
    expect(screen.left).toBe(0);
    await c.submit();
    const sent = server.seen('/ques/simulationExam');
    expect(sent.map((r) => r.fields)).toEqual([
      [
        ['carType', '14'],
        ['fraction', '6'],
      ],
      [
        ['carType', '14'],
        ['fraction', '6'],
      ],
    ]);
    const keys = sent.map((r) => r.headers[IDEMPOTENCY_HEADER.toLowerCase()]);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(screen.dialogs[0].open).toBe(false);
    expect(vi.mocked(Loading.showSuccess)).toHaveBeenCalledWith('已交卷');
    expect(screen.left).toBe(1);
    c.onClose();
  });

  it('keeps the dialog open when the server refuses, and a changed score gets a new key', async () => {
    server.on('/ques/simulationExam', { json: { code: 0, message: '服务器维护中', data: null } });
    const { c, screen } = await start();
    answer(c, 0, true);
    c.paperHand();
    await c.submit();
    expect(screen.dialogs[0].open).toBe(true);
    expect(vi.mocked(Loading.showSuccess)).not.toHaveBeenCalled();
    c.continueExam();
    await settled();
    answer(c, 1, true);
    c.paperHand();
    await c.submit();
    const sent = server.seen('/ques/simulationExam');
    expect(sent.map((r) => Object.fromEntries(r.fields).fraction)).toEqual(['1', '2']);
    const key = (n: number) => sent[n].headers[IDEMPOTENCY_HEADER.toLowerCase()];
    expect(key(1)).not.toBe(key(0));
    expect(screen.left).toBe(0);
    c.onClose();
  });
});

describe('the back action on the dialog', () => {
  it('goes on with the exam when going on is possible', async () => {
    const { c, screen } = await start();
    vi.advanceTimersByTime(2000);
    c.paperHand();
    screen.back();
    await settled();
    expect(c.dialogOpen).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(c.state.timeLeft).toBe('44:57');
    expect(screen.left).toBe(0);
    c.onClose();
  });

  it('leaves a timed-out exam, as the back action on the exam screen does', async () => {
    const { c, screen } = await start();
    vi.advanceTimersByTime((45 * 60 + 1) * 1000);
    expect(screen.dialogs).toHaveLength(1);
    screen.back();
    await settled();
    expect(screen.left).toBe(1);
    expect(server.seen('/ques/simulationExam')).toHaveLength(0);
    c.onClose();
  });
});
