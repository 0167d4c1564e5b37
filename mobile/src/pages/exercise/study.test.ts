// The study tools of a practice run: study mode, the ways to practise beyond the bank order, the
// pause after a right answer, the end of a selection, mistakes' streaks and reading aloud. The
// controller runs against a local HTTP server standing in for the app server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '@/configs/entities';
import { Nav } from '@/kit/navigator';
import type { UserService } from '@/services/UserService';
import { StudySettings, type StudyPrefs } from '@/study/settings';
import { fakeSpeech, manualClock, noRecord, pageOf, params, q, record } from '@test/practice';
import { freshApp } from '@test/testApp';
import { TestServer } from '@test/testServer';
import { AUTO_NEXT_MS, ExerciseController, type ExerciseOptions, type ExerciseParams } from './controller';

const server = new TestServer();
let user: UserService;
const signIn = () =>
  (user.appUserProfile = new UserInfo({ id: '7', name: '小李', phone: '13800000000', token: 't0k' }));

async function start(p: Partial<ExerciseParams> = {}, options: ExerciseOptions = {}) {
  const c = new ExerciseController(params(p), options);
  c.onInit();
  await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
  return c;
}
const sent = (path: string) => server.seen(path).map((r) => Object.fromEntries(r.fields));
const settle = () => new Promise((r) => setTimeout(r, 60));
const prefer = (prefs: Partial<StudyPrefs>) => {
  for (const [k, v] of Object.entries(prefs)) StudySettings.controller.set(k as keyof StudyPrefs, v as never);
};

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  user = await freshApp(server);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('study mode (背题)', () => {
  beforeEach(() => {
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', pageOf(0, 10, 10));
  });

  it('judges and records nothing, marks what was seen and keeps the position', async () => {
    signIn();
    prefer({ studyMode: true });
    const c = await start();
    expect(c.tools.reveal).toBe(true);
    c.chooseAnswer('B');
    c.chooseMultipleAnswer();
    expect(c.state.currentAnswer).toBe('');
    c.jumpToPage(1, true); // a swipe to question 2
    c.jumpToPage(2, true);
    expect(c.tools.seen.slice(0, 3)).toEqual([true, true, true]);
    // the stored position follows the learner; the answers stay as they were
    await vi.waitFor(() => expect(sent('/ques/quesPractice').at(-1)?.number).toBe('2'));
    expect(sent('/ques/quesPractice').at(-1)).toMatchObject({
      type: '1',
      practiceAnswers: JSON.stringify(Array(10).fill('')),
    });
    await settle();
    expect(server.seen('/ques/queserror')).toHaveLength(0);
    expect(server.seen('/ques/answer')).toHaveLength(0);
  });

  it('is switched on the screen and remembered on the device', async () => {
    const c = await start();
    expect(c.studyMode).toBe(false);
    c.setStudyMode(true);
    expect(c.tools.reveal).toBe(true);
    expect(c.tools.seen[0]).toBe(true);
    // the next start finds it on
    await freshApp(server, { keepStore: true });
    expect(StudySettings.controller.prefs.studyMode).toBe(true);
  });

  it('lets the learner answer again after switching back', async () => {
    const c = await start();
    c.setStudyMode(true);
    c.chooseAnswer('B');
    c.setStudyMode(false);
    c.chooseAnswer('B');
    expect(c.state.currentAnswer).toBe('B');
  });
});

describe('more ways to practise', () => {
  it('starts a random order with a seed of its own and keeps it with the progress', async () => {
    signIn();
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', pageOf(0, 10, 10));
    const c = await start({ mode: 'random' });
    expect(sent('/ques/getQuesPractice')[0]).toEqual({ carType: '11', type: '4' });
    const asked = sent('/ques/getTopic')[0];
    expect(asked).toMatchObject({ carType: '11', limit: '300', page: '1', order: 'random' });
    expect(Number(asked.seed)).toBeGreaterThan(0);
    c.chooseAnswer('B'); // q0: wrong
    await vi.waitFor(() => expect(server.seen('/ques/quesPractice')).toHaveLength(1));
    expect(sent('/ques/quesPractice')[0]).toMatchObject({ type: '4', seed: asked.seed, chapterId: '' });
    expect(sent('/ques/queserror')[0]).toEqual({ ques_id: 'q0', carType: '11', handle_type: '1' });
  });

  it('resumes a stored random run in its order and at its position', async () => {
    signIn();
    server.on('/ques/getQuesPractice', record(3, ['A', 'B', '', 'A'], { seed: 77 }));
    server.on('/ques/getTopic', pageOf(0, 10, 10));
    const c = await start({ mode: 'random' });
    expect(sent('/ques/getTopic')[0]).toMatchObject({ order: 'random', seed: '77' });
    expect(c.state.currentIndex).toBe(3);
    expect(c.state.userAnswer.slice(0, 4)).toEqual(['A', 'B', '', 'A']);
  });

  it.each([
    ['true or false', '1', '5'],
    ['single choice', '2', '6'],
    ['multiple choice', '3', '7'],
  ] as const)('practises the %s questions with a record of their own', async (_name, qtype, recordType) => {
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', pageOf(0, 5, 5));
    await start({ qtype });
    expect(sent('/ques/getQuesPractice')[0]).toEqual({ carType: '11', type: recordType });
    expect(sent('/ques/getTopic')[0]).toEqual({ carType: '11', limit: '300', page: '1', qtype });
  });

  it.each(['unanswered', 'weak', 'hard'] as const)(
    'practises the "%s" pick without a record, each answer sent on its own',
    async (pick) => {
      signIn();
      server.on('/ques/studyTopic', pageOf(0, 4, 4));
      const c = await start({ mode: pick });
      expect(server.seen('/ques/getQuesPractice')).toHaveLength(0);
      expect(sent('/ques/studyTopic')[0]).toEqual({ carType: '11', pick, limit: '300', page: '1' });
      c.chooseAnswer('B'); // q0: wrong
      await vi.waitFor(() => expect(server.seen('/ques/answer')).toHaveLength(1));
      await vi.waitFor(() => expect(server.seen('/ques/queserror')).toHaveLength(1));
      expect(sent('/ques/answer')[0]).toEqual({
        carType: '11',
        ques_id: 'q0',
        answer: 'B',
        retireAfter: '3',
      });
      expect(server.seen('/ques/quesPractice')).toHaveLength(0);
    },
  );
});

describe('after a right answer (答对自动下一题)', () => {
  beforeEach(() => {
    signIn();
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', pageOf(0, 10, 10));
  });

  it('stays on the verdict when the setting is off', async () => {
    prefer({ autoNext: false });
    const clock = manualClock();
    const c = await start({}, { clock });
    c.chooseAnswer('A');
    clock.advance(AUTO_NEXT_MS * 3);
    expect(c.state.currentIndex).toBe(0);
  });

  it('does not move again when the learner moved on during the pause', async () => {
    const clock = manualClock();
    const c = await start({}, { clock });
    c.chooseAnswer('A');
    c.jumpToPage(1, true); // swiped on before the pause ended
    clock.advance(AUTO_NEXT_MS);
    expect(c.state.currentIndex).toBe(1);
  });

  it('moves nothing after the screen closed', async () => {
    const clock = manualClock();
    const c = await start({}, { clock });
    c.chooseAnswer('A');
    c.onClose();
    clock.advance(AUTO_NEXT_MS);
    expect(c.state.currentIndex).toBe(0);
  });
});

describe('the end of a selection', () => {
  it('counts right, wrong and unanswered over the whole selection', async () => {
    server.on('/ques/getQuesPractice', record(2, ['A', 'A', 'A']));
    server.on('/ques/getTopic', pageOf(0, 300, 500));
    const c = await start();
    // q0 right (A), q1 wrong (A against B), q2 right (A); 497 unanswered, 200 of them not loaded
    expect(c.counts).toEqual({ right: 2, wrong: 1, answered: 3, unanswered: 497 });
  });

  it('starts over: every answer empty, the position at 1 and the record written so', async () => {
    signIn();
    server.on('/ques/getQuesPractice', record(2, ['A', 'A', 'B']));
    server.on('/ques/getTopic', pageOf(0, 3, 3));
    const c = await start();
    c.jumpToPage(3, true);
    expect(c.run.atEnd).toBe(true);
    c.restart();
    expect(c.run.atEnd).toBe(false);
    expect(c.state.currentIndex).toBe(0);
    expect(c.state.userAnswer).toEqual(['', '', '']);
    expect(c.pageController.page.value).toBe(0);
    await vi.waitFor(() => expect(server.seen('/ques/quesPractice')).toHaveLength(1));
    expect(sent('/ques/quesPractice')[0]).toMatchObject({ number: '0', practiceAnswers: '[]' });
    expect(server.seen('/ques/getTopic')).toHaveLength(1);
  });

  it('starts a random run over in a new order', async () => {
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', pageOf(0, 3, 3));
    const c = await start({ mode: 'random' });
    const first = c.seed;
    c.restart();
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    expect(c.seed).not.toBe(first);
    expect(sent('/ques/getTopic')[1]).toMatchObject({ order: 'random', seed: String(c.seed) });
  });

  it('opens the mistake book in place of the run from "练习错题", or runs the mistakes again in mistake review', async () => {
    signIn();
    const to = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => undefined);
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', pageOf(0, 3, 3));
    const bank = await start();
    bank.practiseMistakes();
    // this screen closes and the mistake book opens in its place
    expect(back).toHaveBeenCalledTimes(1);
    expect(to).toHaveBeenCalledWith('/exercise?appBarTitle=错题练习&type=2');
    server.on('/ques/queserrorList', pageOf(0, 2, 2));
    const review = await start({ type: 2 });
    review.practiseMistakes();
    await vi.waitFor(() => expect(server.seen('/ques/queserrorList')).toHaveLength(2));
    expect(to).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('mistakes that retire', () => {
  const mistakes = (streaks: number[]) => ({
    json: {
      code: 1,
      message: '',
      data: { count: streaks.length, lists: streaks.map((streak, i) => ({ ...q(i), streak })) },
    },
  });

  it.each([
    // the setting, the streak the list sent, the answers given, and the line the card shows
    [3, 0, ['A'], '已连续答对 1 次（答对 3 次后移出错题本）'],
    [3, 2, ['A'], '已连续答对 3 次，已移出错题本'],
    [3, 2, ['B'], ''],
    [1, 0, ['A'], '已连续答对 1 次，已移出错题本'],
    [0, 4, ['A'], '已连续答对 5 次'],
  ] as const)(
    'with the setting at %i, a streak of %i and the answer %j shows "%s"',
    async (retireAfter, streak, answers, note) => {
      signIn();
      prefer({ retireAfter, autoNext: false });
      server.on('/ques/queserrorList', mistakes([streak, 0]));
      const c = await start({ type: 2 });
      for (const letter of answers) c.chooseAnswer(letter);
      expect(c.tools.noteFor(0)).toBe(note);
      await vi.waitFor(() => expect(server.seen('/ques/answer')).toHaveLength(1));
      expect(sent('/ques/answer')[0]).toMatchObject({ ques_id: 'q0', retireAfter: String(retireAfter) });
    },
  );

  it('shows the streak the list sent before any answer, and none outside mistake review', async () => {
    server.on('/ques/queserrorList', mistakes([2, 0]));
    const c = await start({ type: 2 });
    expect(c.tools.noteFor(0)).toBe('已连续答对 2 次（答对 3 次后移出错题本）');
    expect(c.tools.noteFor(1)).toBe('');
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', pageOf(0, 2, 2));
    expect((await start()).tools.noteFor(0)).toBe('');
  });
});

describe('reading aloud (语音读题)', () => {
  beforeEach(() => {
    server.on('/ques/getQuesPractice', noRecord);
    server.on('/ques/getTopic', pageOf(0, 5, 5, { bestanswer: '道路交通安全法规定。' }));
  });

  it('reads the stem and options, and the answer once judged; a second tap stops', async () => {
    const speech = fakeSpeech();
    const c = await start({}, { speech });
    await vi.waitFor(() => expect(c.tools.speech).toBeDefined());
    c.tools.speech!.toggle(0);
    expect(speech.readings[0].join('')).toBe('第1题，判断题。题目0。A，正确。B，错误。');
    expect(c.tools.speech!.speakingIndex).toBe(0);
    c.tools.speech!.toggle(0);
    expect(c.tools.speech!.speakingIndex).toBe(-1);
    expect(speech.stops).toBe(1);
    c.chooseAnswer('B');
    c.tools.speech!.toggle(0);
    expect(speech.readings[1].join('')).toContain('正确答案：A，正确。解析：道路交通安全法规定。');
  });

  it('stops when the page changes and when the screen closes', async () => {
    const speech = fakeSpeech();
    const c = await start({}, { speech });
    await vi.waitFor(() => expect(c.tools.speech).toBeDefined());
    c.tools.speech!.toggle(0);
    c.jumpToPage(1, true);
    expect(speech.stops).toBe(1);
    expect(c.tools.speech!.speakingIndex).toBe(-1);
    c.tools.speech!.toggle(1);
    c.onClose();
    expect(speech.stops).toBe(2);
    c.readAloud(2);
    expect(speech.readings).toHaveLength(2);
  });

  it('reads each new question by itself with 自动读题, the answer too in study mode', async () => {
    prefer({ autoRead: true, studyMode: true });
    const speech = fakeSpeech();
    const c = await start({}, { speech });
    await vi.waitFor(() => expect(c.tools.speech).toBeDefined());
    c.jumpToPage(1, true);
    expect(speech.readings.at(-1)!.join('')).toMatch(/^第2题，判断题。题目1。.*正确答案：B，错误。/);
  });

  it('offers no speaker where no voice exists', async () => {
    const c = await start({}, { speech: fakeSpeech(false) });
    await settle();
    expect(c.tools.speech).toBeUndefined();
  });
});
