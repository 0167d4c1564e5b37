import { describe, expect, it } from 'vitest';
import { questionFaults, vehicleScope, type FaultCheck } from './quality.js';
import { validateBank, type BankQuestion, type Chapter } from './validate.js';

const law: Chapter = { id: '1', course: '1', name: '道路交通安全法律、法规和规章' };
const signals: Chapter = { id: '2', course: '1', name: '道路交通信号' };
const skills: Chapter = { id: '3', course: '1', name: '安全行车、文明驾驶基础知识' };
const chapters = new Map([law, signals, skills].map((c) => [c.id, c]));

// a good question: every check passes
const good: BankQuestion = {
  id: 'q-1',
  course: '1',
  classes: ['1', '2', '3', '4'],
  chapter: '1',
  qtype: '2',
  question: '饮酒后驾驶机动车的，一次记几分？',
  a: '3分',
  b: '6分',
  c: '9分',
  d: '12分',
  answer: 'D',
  image: '',
  explain: '《道路交通安全违法行为记分管理办法》第八条：饮酒后驾驶机动车的，一次记12分。',
  newRule: false,
};
const judge = { qtype: '1' as const, a: '正确', b: '错误', c: '', d: '', answer: 'A' };
const multi = {
  qtype: '3' as const,
  question: '夜间会车时，下列做法正确的有哪些？',
  a: '在距对向来车150米以外改用近光灯',
  b: '用远光灯回敬对方',
  c: '在窄路与非机动车会车时使用近光灯',
  d: '被眩目时减速甚至停车',
  answer: 'ACD',
  explain: '《道路交通安全法实施条例》第四十八条：夜间会车应当在距相对方向来车150米以外改用近光灯。',
};
const seatBelt = {
  classes: ['1', '2', '3'],
  question: '机动车行驶时，驾驶人未按规定系安全带的，一次记几分？',
  a: '1分',
  b: '3分',
  c: '6分',
  d: '9分',
  answer: 'A',
  explain: '《道路交通安全违法行为记分管理办法》第十二条：驾驶人未按规定系安全带的，一次记1分。',
};
const firstAid = {
  chapter: '3',
  classes: ['4'],
  question: '伤员肢体动脉大量出血时，应当在哪个位置扎止血带？',
  a: '伤口的近心端',
  b: '伤口的远心端',
  c: '伤口正中',
  d: '任意位置',
  answer: 'A',
  explain: '动脉血从心脏流向伤口，在伤口的近心端扎止血带才能阻断出血。',
};

const checksOf = (change: Partial<BankQuestion>) => {
  const q = { ...good, ...change };
  return questionFaults(q, chapters.get(q.chapter)!).map((f) => f.check);
};

describe('questionFaults', () => {
  it.each<[string, Partial<BankQuestion>, FaultCheck[]]>([
    ['a good question', {}, []],
    ['a multiple-choice stem asking "which ones"', multi, []],
    [
      'a multiple-choice stem that reads as single choice',
      { ...multi, question: '夜间会车时，下列做法正确的是什么？' },
      ['stem-type'],
    ],
    [
      'a single-choice stem asking "which ones"',
      { question: '饮酒后驾驶机动车的，一次记分有哪些？' },
      ['stem-type'],
    ],
    [
      'a true-or-false stem that is a question',
      { ...judge, question: '饮酒后驾驶机动车的，一次记12分吗？' },
      ['stem-type'],
    ],
    ['drink driving for lorry and bus drivers only', { classes: ['2', '3'] }, ['every-driver']],
    [
      'drink driving on a motorcycle, for motorcyclists',
      { classes: ['4'], question: '驾驶摩托车饮酒后上路的，一次记几分？' },
      [],
    ],
    [
      'drink driving in a lorry, without class 1 (C1 drives light lorries)',
      { classes: ['2'], question: '饮酒后驾驶货车的，一次记几分？' },
      ['every-driver', 'driven-vehicle'],
    ],
    ['first aid for motorcyclists only', firstAid, ['every-driver']],
    ['first aid for every class', { ...firstAid, classes: ['1', '2', '3', '4'] }, []],
    ['seat belts for every car class (motorcycles have none)', seatBelt, []],
    ['seat belts for small cars only', { ...seatBelt, classes: ['1'] }, ['every-driver']],
    [
      'seat belts in a small car, for small cars',
      { ...seatBelt, classes: ['1'], question: '驾驶小型汽车时未系安全带的，一次记几分？' },
      [],
    ],
    [
      'a small-car driver tagged for motorcycles',
      {
        ...judge,
        classes: ['1', '4'],
        question: '小型汽车驾驶人累积记分满12分的，应当参加为期七天的学习。',
        explain: '《道路交通安全违法行为记分管理办法》第十八条：应当参加为期七天的学习。',
      },
      ['driven-vehicle'],
    ],
    [
      'a rider who adds a small car, for both',
      {
        ...judge,
        classes: ['1', '4'],
        question: '持有摩托车驾驶证的驾驶人增加小型汽车准驾车型后，驾驶摩托车不受实习期限制。',
        explain: '《机动车驾驶证申领和使用规定》第七十七条。',
      },
      [],
    ],
    [
      'a lorry rule for heavy lorries only',
      {
        ...judge,
        classes: ['2'],
        question: '驾驶货车载物超过核定载质量的，要卸载超载的货物。',
        explain: '《道路交通安全法》第九十二条。',
      },
      ['driven-vehicle'],
    ],
    [
      'a lorry rule for light lorries too',
      {
        ...judge,
        classes: ['1', '2'],
        question: '驾驶货车载物超过核定载质量的，要卸载超载的货物。',
        explain: '《道路交通安全法》第九十二条。',
      },
      [],
    ],
    [
      'a heavy-lorry rule for classes 2',
      {
        ...judge,
        classes: ['2'],
        question: '驾驶重型货车载物，高度从地面起不得超过4米。',
        explain: '《道路交通安全法实施条例》第五十四条。',
      },
      [],
    ],
    [
      'a motorcycle rider tagged for cars',
      { classes: ['1', '4'], question: '驾驶摩托车在高速公路上最高车速是多少？' },
      ['driven-vehicle'],
    ],
    [
      'a law question whose explanation names no rule',
      { explain: '饮酒后驾驶机动车一次记12分。' },
      ['rule-source'],
    ],
    [
      'a law question citing only an article',
      { explain: '实施条例第四十八条：夜间会车应当改用近光灯。' },
      [],
    ],
    [
      'a sign question citing GB 5768',
      {
        chapter: '2',
        question: '如图所示标志表示什么？',
        explain: '按GB 5768，白底红圈内数字是限制速度标志。',
      },
      [],
    ],
    ['a driving-skill question explained by its reason', { ...firstAid, classes: ['1', '2', '3', '4'] }, []],
    [
      'a penalty in a driving-skill chapter without its rule',
      { chapter: '3', explain: '饮酒后驾驶机动车一次记12分。' },
      ['rule-source'],
    ],
    [
      'a load-height rule among the signal questions',
      {
        chapter: '2',
        question: '重型载货汽车载物，高度从地面起不得超过多少米？',
        a: '2.5米',
        b: '3米',
        c: '4米',
        d: '4.5米',
        answer: 'C',
        explain: '《道路交通安全法实施条例》第五十四条：重型、中型载货汽车载物高度从地面起不得超过4米。',
      },
      ['chapter-topic'],
    ],
    [
      'a recent-rule flag on a GB 5768 marking',
      {
        chapter: '2',
        newRule: true,
        question: '如图所示的双黄虚线表示什么？',
        explain: '按GB 5768，双黄虚线指示潮汐车道。',
      },
      ['new-rule'],
    ],
    ['a recent-rule flag backed by the 2022 points rules', { newRule: true }, []],
  ])('%s', (_, change, expected) => {
    expect(checksOf(change)).toEqual(expected);
  });

  it('leaves out a fault accepted for that question, and only that one', () => {
    const q = { ...good, newRule: true, classes: ['2', '3'], explain: '饮酒后驾驶机动车的，一次记12分。' };
    const accepted = {
      'q-1': [{ check: 'new-rule' as const, reason: 'a recent text the check does not know' }],
    };
    expect(questionFaults(q, law).map((f) => f.check)).toEqual(['every-driver', 'rule-source', 'new-rule']);
    expect(questionFaults(q, law, accepted).map((f) => f.check)).toEqual(['every-driver', 'rule-source']);
    expect(questionFaults({ ...q, id: 'q-2' }, law, accepted).map((f) => f.check)).toContain('new-rule');
  });
});

describe('vehicleScope', () => {
  it.each([
    ['驾驶重型货车', ['2']],
    ['驾驶货车', ['1', '2']],
    ['驾驶轻型载货汽车', ['1', '2']],
    ['驾驶核载9人的小型客车', ['1']],
    ['驾驶大型客车', ['3']],
    ['大型车辆右转弯时', ['2', '3']],
    ['驾驶汽车', ['1', '2', '3']],
    ['持有摩托车驾驶证的人增加小型汽车准驾车型', ['1', '4']],
    ['驾驶机动车', ['1', '2', '3', '4']],
  ])('%s', (text, classes) => {
    expect([...vehicleScope(text)].sort()).toEqual(classes);
  });
});

describe('faults in a bank', () => {
  it('reports them apart from the errors and still loads the question', () => {
    const entry = {
      where: 't.json #1',
      source: 't.json',
      position: 0,
      value: { ...good, classes: ['2', '3'] },
    };
    const report = validateBank([entry], { chapters: [law], imageExists: () => false });
    expect(report.errors).toEqual([]);
    expect(report.questions.map((q) => q.id)).toEqual(['q-1']);
    expect(report.faults).toEqual([
      { where: 't.json #1', id: 'q-1', message: expect.stringContaining('饮酒') },
    ]);
  });
});
