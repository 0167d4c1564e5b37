import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '@/configs/entities';
import { Loading } from '@/kit/loading';
import { UserService } from '@/services/UserService';
import { freshApp } from '@test/testApp';
import { manualClock, noRecord, pageOf, params, q, range, record } from '@test/practice';
import { TestServer } from '@test/testServer';
import { AUTO_NEXT_MS, ExerciseController, type ExerciseOptions, type ExerciseParams } from './controller';

// The controller runs against a real local HTTP server standing in for the app server: the tests
// set what it answers and read what it received.
const server = new TestServer();

let user: UserService;
const signIn = () =>
  (user.appUserProfile = new UserInfo({ id: '7', name: '小李', phone: '13800000000', token: 't0k' }));

async function start(
  p: Partial<ExerciseParams> = {},
  options: ExerciseOptions = {},
): Promise<ExerciseController> {
  const c = new ExerciseController(params(p), options);
  c.onInit();
  await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
  return c;
}
const fields = (path: string, n = 0) => Object.fromEntries(server.seen(path)[n]?.fields ?? []);
const toasts = () => vi.mocked(Loading.showToast).mock.calls.map((c) => c[0]);

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  user = await freshApp(server);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('first load of whole-bank practice', () => {
  it('starts at question 1 with every answer empty when nothing is stored', async () => {
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', pageOf(0, 300, 1000));
    const c = await start();
    expect(fields('/ques/getQuesPractice')).toEqual({ carType: '11', type: '1' });
    expect(server.seen('/ques/getTopic')[0].fields).toEqual([
      ['carType', '11'],
      ['limit', '300'],
      ['page', '1'],
    ]);
    expect(c.state.currentIndex).toBe(0);
    expect(c.state.topicTotal).toBe(1000);
    expect(c.state.userAnswer).toHaveLength(300);
    expect(c.state.userAnswer.every((a) => a === '')).toBe(true);
  });

  it('restores position 456 by loading page 2 and shows its stored answer', async () => {
    const answers = range(0, 457).map((i) => (i === 456 ? 'B' : i % 3 === 0 ? 'A' : ''));
    server.on('/ques/getQuesPractice', record(456, answers));
    server.on('/ques/getTopic', pageOf(0, 300, 1000), pageOf(300, 600, 1000));
    const c = await start();
    expect(server.seen('/ques/getTopic').map((r) => Object.fromEntries(r.fields).page)).toEqual(['1', '2']);
    expect(c.state.currentIndex).toBe(456);
    expect(c.pageController.page.value).toBe(456);
    expect(c.state.currentTopic?.id).toBe('q456');
    expect(c.state.currentAnswer).toBe('B');
    expect(c.state.userAnswer.slice(0, 4)).toEqual(['A', '', '', 'A']);
    expect(c.state.userAnswer).toHaveLength(600);
  });

  it('stops fetching when a page comes back empty and shows the last loaded question', async () => {
    server.on('/ques/getQuesPractice', record(700, []));
    server.on('/ques/getTopic', pageOf(0, 300, 1000), {
      json: { code: 1, message: '', data: { count: 1000, lists: [] } },
    });
    const c = await start();
    expect(server.seen('/ques/getTopic')).toHaveLength(2);
    expect(c.state.currentIndex).toBe(299);
    expect(c.state.topicTotal).toBe(300);
  });

  it('reads positions without a restored answer as unanswered and accepts an answer there', async () => {
    signIn();
    server.on('/ques/getQuesPractice', record(1, ['A', 'A']));
    server.on('/ques/getTopic', pageOf(0, 300, 300));
    const c = await start();
    c.jumpToPage(5);
    expect(c.state.currentAnswer).toBe('');
    c.chooseAnswer('A'); // q5's answer is B: wrong, stays
    await vi.waitFor(() => expect(server.seen('/ques/quesPractice')).toHaveLength(1));
    const sent = JSON.parse(fields('/ques/quesPractice').practiceAnswers) as unknown[];
    expect(sent).toHaveLength(300);
    expect(sent.every((a) => typeof a === 'string')).toBe(true);
    expect(sent[5]).toBe('A');
  });

  it.each([
    ['a code other than 1', { json: { code: 0, message: '服务器维护中', data: null } }],
    [
      'a record the reader rejects',
      { json: { code: 1, message: '', data: { count: 1, lists: [{ id: 1 }] } } },
    ],
    ['an HTTP error', { status: 500 }],
  ])('offers a retry instead of the loading view after %s, and loads on the tap', async (_name, reply) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', reply, pageOf(0, 10, 10));
    const c = new ExerciseController(params());
    c.onInit();
    await vi.waitFor(() => expect(c.state.loadFailed).toBe(true));
    expect(c.state.isLoading).toBe(true);
    c.turnPage(1);
    expect(toasts()).toContain('题目加载失败，请点击重试');
    expect(toasts()).not.toContain('题目加载中，请稍候');

    c.retryLoad();
    expect(c.state.loadFailed).toBe(false);
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    expect(server.seen('/ques/getTopic')).toHaveLength(2);
    expect(c.state.topicTotal).toBe(10);
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('retries by itself when the connection comes back, and stops listening when closed', async () => {
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', { status: 503 }, pageOf(0, 10, 10));
    const c = new ExerciseController(params());
    c.onInit();
    await vi.waitFor(() => expect(c.state.loadFailed).toBe(true));
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    expect(c.state.currentTopic?.id).toBe('q0');

    const closed = new ExerciseController(params());
    server.on('/ques/getTopic', { status: 503 });
    closed.onInit();
    await vi.waitFor(() => expect(closed.state.loadFailed).toBe(true));
    closed.onClose();
    const asked = server.seen('/ques/getTopic').length;
    window.dispatchEvent(new Event('online'));
    await new Promise((r) => setTimeout(r, 50));
    expect(server.seen('/ques/getTopic')).toHaveLength(asked);
  });

  it('retries a further page that failed and lands on the question the learner was going to', async () => {
    server.on('/ques/getQuesPractice', record(450, []));
    server.on('/ques/getTopic', pageOf(0, 300, 1000), { status: 502 }, pageOf(300, 600, 1000));
    const c = new ExerciseController(params());
    c.onInit();
    await vi.waitFor(() => expect(c.state.loadFailed).toBe(true));
    c.retryLoad();
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    expect(c.state.currentTopic?.id).toBe('q450');
    expect(server.seen('/ques/getTopic').map((r) => Object.fromEntries(r.fields).page)).toEqual([
      '1',
      '2',
      '2',
    ]);
  });

  it.each([
    ['chapter', { chapterId: '12' }, '2', { chapterId: '12' }],
    ['new rules', { isNewRule: 1 }, '3', { newRule: '1' }],
    ['chapter with new rules', { chapterId: '12', isNewRule: 1 }, '3', { chapterId: '12', newRule: '1' }],
  ])('%s practice asks for record type %s', async (_name, p, recordType, topicExtra) => {
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', pageOf(0, 10, 10));
    await start(p);
    expect(fields('/ques/getQuesPractice').type).toBe(recordType);
    expect(fields('/ques/getTopic')).toEqual({ carType: '11', limit: '300', page: '1', ...topicExtra });
  });
});

describe('answering in whole-bank practice', () => {
  beforeEach(() => {
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', pageOf(0, 300, 1000));
  });

  it('writes the record and moves on after a right answer once its verdict was seen (signed in)', async () => {
    signIn();
    const clock = manualClock();
    const c = await start({}, { clock });
    c.jumpToPage(4);
    c.chooseAnswer('A'); // q4: A is right
    await vi.waitFor(() => expect(server.seen('/ques/quesPractice')).toHaveLength(1));
    expect(server.seen('/ques/quesPractice')[0].fields.map(([k]) => k)).toEqual([
      'type',
      'carType',
      'number',
      'practiceAnswers',
      'chapterId',
      'retireAfter',
    ]);
    expect(fields('/ques/quesPractice')).toMatchObject({
      type: '1',
      carType: '11',
      number: '4',
      chapterId: '',
      retireAfter: '3',
    });
    expect(server.seen('/ques/queserror')).toHaveLength(0);
    // the verdict stays on screen for the pause, then the next question comes
    clock.advance(AUTO_NEXT_MS - 1);
    expect(c.state.currentIndex).toBe(4);
    clock.advance(1);
    expect(c.state.currentIndex).toBe(5);
  });

  it('sends a wrong answer to the mistake book, writes the record and stays (signed in)', async () => {
    signIn();
    const c = await start();
    c.jumpToPage(4);
    c.chooseAnswer('B');
    await vi.waitFor(() => expect(server.seen('/ques/quesPractice')).toHaveLength(1));
    await vi.waitFor(() => expect(server.seen('/ques/queserror')).toHaveLength(1));
    expect(fields('/ques/queserror')).toEqual({ ques_id: 'q4', carType: '11', handle_type: '1' });
    expect(c.state.currentIndex).toBe(4);
    expect(c.state.currentAnswer).toBe('B');
  });

  it('judges but records nothing and does not advance for a signed-out learner', async () => {
    const c = await start();
    c.chooseAnswer('A'); // q0: right
    c.TopicCollect();
    await new Promise((r) => setTimeout(r, 50));
    expect(c.state.currentAnswer).toBe('A');
    expect(c.state.currentIndex).toBe(0);
    expect(server.seen('/ques/quesPractice')).toHaveLength(0);
    expect(server.seen('/ques/queserror')).toHaveLength(0);
    expect(server.seen('/ques/collect')).toHaveLength(0);
  });

  it('ignores a second tap on an answered single-choice question', async () => {
    const c = await start();
    c.chooseAnswer('B');
    c.chooseAnswer('A');
    expect(c.state.currentAnswer).toBe('B');
  });
});

describe('multiple choice', () => {
  const multi = (i: number) => q(i, { qtype: '3', c: '丙', d: '丁', a: '甲', b: '乙', answer: 'AD' });
  beforeEach(() => {
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', {
      json: { code: 1, message: '', data: { count: 2, lists: [multi(0), multi(1)] } },
    });
  });

  it('toggles taps in order, confirms the sorted letters and then ignores taps', async () => {
    const c = await start();
    for (const l of ['C', 'A', 'C', 'D']) c.chooseAnswer(l);
    expect(c.state.currentAnswer).toBe('_A_D');
    c.chooseMultipleAnswer();
    expect(c.state.currentAnswer).toBe('AD');
    c.chooseAnswer('B');
    expect(c.state.currentAnswer).toBe('AD');
  });

  it('does nothing when confirming with nothing chosen', async () => {
    const c = await start();
    c.chooseMultipleAnswer();
    expect(c.state.currentAnswer).toBe('');
  });
});

describe('moving through the selection', () => {
  it('says there are no more questions before the first, and shows the summary after the last', async () => {
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', pageOf(0, 3, 3));
    const c = await start();
    c.turnPage(-1);
    expect(toasts()).toEqual(['暂无更多题目']);
    c.jumpToPage(2);
    c.turnPage(1);
    // the row moves to the page after the last question; when it gets there, that is the end
    expect(c.pageController.move.value).toEqual({ page: 3, duration: 500 });
    c.jumpToPage(3, true);
    expect(c.run.atEnd).toBe(true);
    expect(c.state.currentIndex).toBe(2);
    c.turnPage(1);
    expect(toasts()).toEqual(['暂无更多题目', '暂无更多题目']);
    c.turnPage(-1);
    expect(c.run.atEnd).toBe(false);
    expect(c.pageController.move.value).toEqual({ page: 2, duration: 500 });
  });

  it('loads the next page when moving past the last loaded question', async () => {
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', pageOf(0, 300, 400), pageOf(300, 400, 400));
    const c = await start();
    c.jumpToPage(299);
    c.turnPage(1);
    expect(c.state.isLoading).toBe(true);
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    expect(c.state.currentTopic?.id).toBe('q300');
    expect(c.pageController.page.value).toBe(300);
  });

  it('jumps from the answer sheet to a question past the first page', async () => {
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', pageOf(0, 300, 1200), pageOf(300, 600, 1200), pageOf(600, 900, 1200));
    const c = await start();
    c.jumpToPage(899);
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    expect(c.state.currentTopic?.id).toBe('q899');
    c.jumpToPage(1200); // beyond the selection: nothing happens
    expect(c.state.currentIndex).toBe(899);
  });
});

describe('mistake review', () => {
  const reviewPage = { json: { code: 1, message: '', data: { count: 3, lists: [q(0), q(1), q(2)] } } };

  it('asks for the mistake book, adds nothing to it and sends each answer on its own', async () => {
    signIn();
    server.on('/ques/queserrorList', reviewPage);
    const clock = manualClock();
    const c = await start({ type: 2, isToday: 1 }, { clock });
    expect(fields('/ques/queserrorList')).toEqual({ carType: '11', isToday: '1', limit: '300', page: '1' });
    c.chooseAnswer('B'); // wrong
    c.jumpToPage(2);
    c.chooseAnswer('A'); // right, and the last question: the summary comes after the pause
    await vi.waitFor(() => expect(server.seen('/ques/answer')).toHaveLength(2));
    expect(server.seen('/ques/answer').map((r) => Object.fromEntries(r.fields))).toEqual([
      { carType: '11', ques_id: 'q0', answer: 'B', retireAfter: '3' },
      { carType: '11', ques_id: 'q2', answer: 'A', retireAfter: '3' },
    ]);
    expect(server.seen('/ques/queserror')).toHaveLength(0);
    expect(server.seen('/ques/quesPractice')).toHaveLength(0);
    clock.advance(AUTO_NEXT_MS);
    expect(c.pageController.move.value).toEqual({ page: 3, duration: 500 });
  });

  it('keeps the learner at position 0 after removing the first question', async () => {
    signIn();
    server.on('/ques/queserrorList', reviewPage);
    server.on('/ques/queserror', { json: { code: 1, message: '', data: null } });
    const c = await start({ type: 2 });
    c.errorQuesDel();
    await vi.waitFor(() => expect(c.state.topicTotal).toBe(2));
    await vi.waitFor(() => expect(server.seen('/ques/queserror')).toHaveLength(1));
    expect(fields('/ques/queserror')).toEqual({ ques_id: 'q0', carType: '11', handle_type: '2' });
    expect(c.state.currentIndex).toBe(0);
    expect(c.state.currentTopic?.id).toBe('q1');
    expect(c.state.userAnswer).toHaveLength(2);
  });

  it('moves back one question after removing a later one', async () => {
    signIn();
    server.on('/ques/queserrorList', reviewPage);
    server.on('/ques/queserror', { json: { code: 1, message: '', data: null } });
    const c = await start({ type: 2 });
    c.jumpToPage(2);
    c.errorQuesDel();
    await vi.waitFor(() => expect(c.state.topicTotal).toBe(2));
    expect(c.state.currentIndex).toBe(1);
    expect(c.pageController.page.value).toBe(1);
  });
});

describe('favourites', () => {
  it('flips the mark at once and sends the explicit set or unset', async () => {
    signIn();
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', {
      json: { code: 1, message: '', data: { count: 2, lists: [q(0, { cid: 5 }), q(1)] } },
    });
    server.on(
      '/ques/collect',
      { json: { code: 1, message: '', data: { cid: 0 } } },
      { json: { code: 0, message: '失败', data: null } },
    );
    const c = await start();
    expect(c.state.currentCollect).toBe(5);
    c.TopicCollect();
    expect(c.state.currentCollect).toBe(0);
    await vi.waitFor(() => expect(server.seen('/ques/collect')).toHaveLength(1));
    expect(fields('/ques/collect')).toEqual({ ques_id: 'q0', carType: '11', handle_type: '4' });
    c.TopicCollect();
    expect(c.state.currentCollect).toBe(1);
    await vi.waitFor(() => expect(server.seen('/ques/collect')).toHaveLength(2));
    expect(fields('/ques/collect', 1)).toEqual({ ques_id: 'q0', carType: '11', handle_type: '3' });
    // A refusal is the server's final word: the write is not sent again, and shows no toast.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.seen('/ques/collect')).toHaveLength(2);
    expect(vi.mocked(Loading.showError)).not.toHaveBeenCalled();
  });
});
