// The study tools' plain parts: the run plan of each way to practise, the settings read from the
// device, the look they give the document, what is read aloud, and where "更多练习" leads.
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, reactive } from 'vue';
import { StudyOverviewEntity } from '@/configs/entities';
import { params } from '@test/practice';
import { applyAppearance, DARK_CLASS } from './appearance';
import {
  chapterShareText,
  moreTarget,
  NO_HARD_QUESTION,
  NO_WEAK_CHAPTER,
  NOTHING_UNANSWERED,
} from './morePractice';
import { chanceText } from './passEstimate';
import { speechParts, spokenQuestion } from './reader';
import { durationText, planOf, Stopwatch } from './run';
import { DEFAULT_PREFS, readPrefs } from './settings';

describe('the plan of a run', () => {
  it.each([
    ['whole bank', {}, '1', { book: 'bank', carType: '11', chapterId: '', newRule: false }],
    ['a chapter', { chapterId: '7' }, '2', { book: 'bank', carType: '11', chapterId: '7', newRule: false }],
    ['new rules', { isNewRule: 1 }, '3', { book: 'bank', carType: '11', chapterId: '', newRule: true }],
    ['random order', { mode: 'random' }, '4', { book: 'bank', carType: '11', seed: 5 }],
    [
      'single choice',
      { qtype: '2' },
      '6',
      { book: 'bank', carType: '11', chapterId: '', newRule: false, qtype: '2' },
    ],
    ['unanswered', { mode: 'unanswered' }, null, { book: 'pick', carType: '11', pick: 'unanswered' }],
    ['mistakes today', { type: 2, isToday: 1 }, null, { book: 'mistakes', carType: '11', today: true }],
    ['favourites', { type: 3 }, null, { book: 'favourites', carType: '11', today: false }],
  ] as const)('%s', (_name, over, recordType, selection) => {
    const plan = planOf(params(over));
    expect(plan.recordType).toBe(recordType);
    expect(plan.selection('11', 5)).toEqual(selection);
    // a wrong answer goes to the mistake book in every bank run, never in a book's review
    expect(plan.addsMistakes).toBe(!('type' in over));
  });
});

describe('durations and the stopwatch', () => {
  it.each([
    [0, '0秒'],
    [45_400, '45秒'],
    [725_000, '12分05秒'],
    [3_720_000, '1小时02分'],
  ])('%i ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it('counts only while running', () => {
    let now = 0;
    const watch = new Stopwatch(() => now);
    watch.start();
    now = 10_000;
    watch.pause();
    now = 60_000; // in the background
    watch.start();
    now = 65_000;
    expect(watch.elapsed).toBe(15_000);
    watch.reset();
    now = 66_000;
    expect(watch.elapsed).toBe(1_000);
  });
});

describe('stored settings', () => {
  it('take their defaults where nothing, or nothing understood, is stored', () => {
    expect(readPrefs(undefined)).toEqual(DEFAULT_PREFS);
    expect(readPrefs('x')).toEqual(DEFAULT_PREFS);
    expect(
      readPrefs({ fontSize: 'huge', nightMode: 'on', autoNext: 'yes', retireAfter: 5, autoRead: true }),
    ).toEqual({
      ...DEFAULT_PREFS,
      nightMode: 'on',
      autoRead: true,
    });
    expect(readPrefs({ ...DEFAULT_PREFS, fontSize: 'xlarge', retireAfter: 0 })).toMatchObject({
      fontSize: 'xlarge',
      retireAfter: 0,
    });
  });
});

describe('the document’s look', () => {
  function systemDark(matches: boolean) {
    const listeners = new Set<() => void>();
    return {
      matches,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
      set(value: boolean) {
        this.matches = value;
        for (const l of listeners) l();
      },
      listeners,
    };
  }

  it.each([
    ['system', false, false],
    ['system', true, true],
    ['on', false, true],
    ['off', true, false],
  ] as const)('night mode %s with the system dark %s is dark: %s', (nightMode, dark, expected) => {
    const root = document.createElement('div');
    const prefs = reactive({ ...DEFAULT_PREFS, nightMode });
    const stop = applyAppearance(prefs, { root, systemDark: systemDark(dark) as unknown as MediaQueryList });
    expect(root.classList.contains(DARK_CLASS)).toBe(expected);
    stop();
  });

  it('follows the settings and the system until stopped', async () => {
    const root = document.createElement('div');
    const media = systemDark(false);
    const prefs = reactive({ ...DEFAULT_PREFS });
    const scope = effectScope();
    const stop = scope.run(() =>
      applyAppearance(prefs, { root, systemDark: media as unknown as MediaQueryList }),
    )!;
    expect(root.style.getPropertyValue('--quiz-scale')).toBe('1');
    prefs.fontSize = 'xlarge';
    await nextTick();
    expect(root.style.getPropertyValue('--quiz-scale')).toBe('1.4');
    expect(root.dataset.fontSize).toBe('xlarge');
    media.set(true);
    await nextTick();
    expect(root.classList.contains(DARK_CLASS)).toBe(true);
    stop();
    expect(media.listeners.size).toBe(0);
    prefs.fontSize = 'large';
    await nextTick();
    expect(root.style.getPropertyValue('--quiz-scale')).toBe('1.4');
    scope.stop();
  });
});

describe('what is read aloud', () => {
  const topic = {
    id: 'q',
    question: '在这种情况下，驾驶人应当（ ）',
    a: '加速通过',
    b: '减速慢行',
    c: '鸣喇叭',
    d: '',
    answer: 'BC',
    imageurl: '',
    bestanswer: '遇行人应减速。',
    qtype: '3',
  };

  it('reads the number, type, stem and shown options; the answer and explanation only with them', () => {
    expect(spokenQuestion(topic, 4, false).join('')).toBe(
      '第5题，多选题。在这种情况下，驾驶人应当。A，加速通过。B，减速慢行。C，鸣喇叭。',
    );
    expect(spokenQuestion(topic, 4, true).join('')).toContain(
      '正确答案：B，减速慢行；C，鸣喇叭。解析：遇行人应减速。',
    );
  });

  it('cuts long text at sentence ends and, within a long sentence, at commas', () => {
    expect(speechParts('第一句。第二句！')).toEqual(['第一句。', '第二句！']);
    const long = `${'甲'.repeat(50)}，${'乙'.repeat(50)}，${'丙'.repeat(10)}。`;
    const parts = speechParts(long, 80);
    expect(parts.join('')).toBe(long);
    expect(parts.every((p) => p.length <= 80)).toBe(true);
    expect(parts[0]).toBe(`${'甲'.repeat(50)}，`);
  });
});

describe('where "更多练习" leads', () => {
  const overview = (over: Partial<Record<'unanswered' | 'hard', number | null>> & { weak?: string[] } = {}) =>
    StudyOverviewEntity.fromJson({
      carType: '11',
      chapters: [],
      weak: over.weak ?? ['2'],
      qtypes: [
        { qtype: '1', total: 418 },
        { qtype: '2', total: 504 },
      ],
      unanswered: over.unanswered === undefined ? 10 : over.unanswered,
      hard: over.hard ?? 5,
    });
  const ctx = (over: Partial<Parameters<typeof moreTarget>[1]> = {}) => ({
    courseLabel: '科目一',
    signedIn: true,
    overview: overview(),
    known: true,
    ...over,
  });

  it.each([
    ['random', ctx(), { path: '/exercise?appBarTitle=科目一随机练习&mode=random' }],
    ['unanswered', ctx(), { path: '/exercise?appBarTitle=科目一未做题&mode=unanswered' }],
    ['unanswered', ctx({ signedIn: false }), { signIn: true }],
    ['unanswered', ctx({ overview: overview({ unanswered: 0 }) }), { toast: NOTHING_UNANSWERED }],
    ['weak', ctx(), { path: '/exercise?appBarTitle=薄弱章节练习&mode=weak' }],
    ['weak', ctx({ overview: overview({ weak: [] }) }), { toast: NO_WEAK_CHAPTER }],
    ['weak', ctx({ signedIn: false }), { signIn: true }],
    ['hard', ctx({ signedIn: false }), { path: '/exercise?appBarTitle=科目一易错题&mode=hard' }],
    ['hard', ctx({ overview: overview({ hard: 0 }) }), { toast: NO_HARD_QUESTION }],
    // before the server has answered, nothing is refused
    [
      'hard',
      ctx({ overview: StudyOverviewEntity.empty(), known: false }),
      { path: '/exercise?appBarTitle=科目一易错题&mode=hard' },
    ],
  ] as const)('%s: %j', (kind, context, target) => {
    expect(moreTarget(kind, context)).toEqual(target);
  });

  it('offers the question types the bank has, with their sizes', () => {
    expect(moreTarget('qtype', ctx())).toEqual({
      menu: [
        { label: '判断题（418题）', path: '/exercise?appBarTitle=科目一判断题练习&qtype=1' },
        { label: '单选题（504题）', path: '/exercise?appBarTitle=科目一单选题练习&qtype=2' },
      ],
    });
    const unknown = moreTarget('qtype', ctx({ overview: StudyOverviewEntity.empty(), known: false }));
    expect('menu' in unknown && unknown.menu.map((m) => m.label)).toEqual(['判断题', '单选题', '多选题']);
  });

  it.each([
    [undefined, '未练习'],
    [{ answered: 0, share: null }, '未练习'],
    [{ answered: 3, share: null }, '已答 3 题'],
    [{ answered: 30, share: 0.724 }, '正确率 72%'],
  ])('a chapter with %j reads %s', (stat, text) => {
    expect(chapterShareText(stat)).toBe(text);
  });
});

describe('the chance of passing in words', () => {
  it.each([
    [0, '不到 1%'],
    [0.004, '不到 1%'],
    [0.624, '约 62%'],
    [0.995, '超过 99%'],
    [1, '超过 99%'],
  ])('%f reads %s', (p, text) => {
    expect(chanceText(p)).toBe(text);
  });
});
