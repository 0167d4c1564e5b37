// Rules of a good question that a program can check: the licence classes a rule binds, a stem that reads
// as its question type, an explanation that names its rule, a chapter that fits the topic, a recent-rule
// flag backed by a recent text. A fault does not keep a bank from loading (validate.ts), but the shipped
// content must have none: scripts/validate-content.mjs fails on any.
import type { BankQuestion, Chapter } from './validate.js';

export type FaultCheck =
  'stem-type' | 'every-driver' | 'driven-vehicle' | 'rule-source' | 'chapter-topic' | 'new-rule';

export interface Fault {
  check: FaultCheck;
  message: string;
}

/**
 * Questions a check flags although they are right, each with the reason. Keep it short: a question that
 * can be reworded to pass is reworded instead.
 */
export const ACCEPTED_FAULTS: Readonly<Record<string, ReadonlyArray<{ check: FaultCheck; reason: string }>>> =
  {
    // The 2022 registration rules (公安部令第164号) are recent too, though not among the texts the flag names.
    'k1a-0170': [
      { check: 'new-rule', reason: '2022年《机动车登记规定》新增：小型、微型载客汽车加装踏步件不需变更登记' },
    ],
    'k1a-0171': [{ check: 'new-rule', reason: '2022年《机动车登记规定》新增：加装车顶行李架办理变更备案' }],
    'k1a-0188': [{ check: 'new-rule', reason: '2022年《机动车登记规定》新增：检验合格标志电子凭证' }],
  };

const ALL_CLASSES = ['1', '2', '3', '4'];
const OPTION_KEYS = ['a', 'b', 'c', 'd'] as const;

/** The stem and, for choice questions, the right options: what the question asserts. */
function asserted(q: BankQuestion): string {
  if (q.qtype === '1') return q.question;
  const right = [...q.answer].map((letter) => q[OPTION_KEYS['ABCD'.indexOf(letter)]] ?? '');
  return [q.question, ...right].join('\n');
}

// ---- stem and question type ----

const ASKS_MANY = /哪些|哪几/;

function stemType(q: BankQuestion): string[] {
  const stem = q.question.trim();
  if (q.qtype === '3' && !ASKS_MANY.test(stem)) {
    return ['多选题的题干应当读来是多选，问“哪些”（如“下列做法正确的有哪些？”）'];
  }
  if (q.qtype === '2' && ASKS_MANY.test(stem)) {
    return ['单选题的题干不能问“哪些”“哪几”，要问“哪一项”“下列哪一组”'];
  }
  if (q.qtype === '1' && (ASKS_MANY.test(stem) || /[？?]$/.test(stem))) {
    return ['判断题的题干应当是一句可判对错的陈述，而不是问句'];
  }
  return [];
}

// ---- licence classes ----

/**
 * Vehicle words of a stem and the licence classes they narrow it to, the more specific first: a matched
 * word is taken out of the text before the next pattern looks, so "重型货车" is not also "货车".
 * C1 covers light and mini lorries, so a lorry in general is class 1 as well as 2.
 */
const VEHICLE_SCOPES: ReadonlyArray<readonly [RegExp, readonly string[]]> = [
  [/摩托车|[DEF]证/g, ['4']],
  [/小型汽车|小型载客汽车|小型客车|小型轿车|小轿车|轿车|私家车|小型自动挡汽车|C1|C2/g, ['1']],
  [
    /(?:重型|中型|大型)(?:载货汽车|货车)|半挂|挂车|牵引车|汽车列车|罐车|危险(?:化学品|物品|货物)运输车/g,
    ['2'],
  ],
  [/轻型(?:载货汽车|货车)|货车|载货汽车|货运/g, ['1', '2']],
  [/客车|校车|公交车|公共汽车|客运/g, ['3']],
  [/载客汽车/g, ['1', '3']],
  [/大型车辆|大中型|中型以上/g, ['2', '3']],
  [/汽车/g, ['1', '2', '3']],
];

/** The classes the vehicles named in a text can be driven with; every class when it names none. */
export function vehicleScope(text: string): Set<string> {
  let rest = text;
  const scope = new Set<string>();
  for (const [pattern, classes] of VEHICLE_SCOPES) {
    if (rest.search(pattern) < 0) continue;
    classes.forEach((c) => scope.add(c));
    rest = rest.replace(pattern, '·');
  }
  return scope.size > 0 ? scope : new Set(ALL_CLASSES);
}

/** Rules that bind every driver of the classes given, whatever the vehicle. */
const EVERY_DRIVER_TOPICS: ReadonlyArray<{ topic: string; pattern: RegExp; classes: readonly string[] }> = [
  { topic: '饮酒、醉酒驾驶', pattern: /饮酒|醉酒|酒后驾|酒驾|酒精含量/, classes: ALL_CLASSES },
  { topic: '事故后逃逸', pattern: /逃逸/, classes: ALL_CLASSES },
  { topic: '毒品和管制药品', pattern: /毒品|精神药品|麻醉药品/, classes: ALL_CLASSES },
  {
    topic: '抢救伤员和急救',
    pattern: /急救|止血|包扎|骨折|心肺复苏|胸外按压|人工呼吸|烧伤|伤员|伤者|抢救受伤/,
    classes: ALL_CLASSES,
  },
  // motorcycles have no seat belts
  { topic: '安全带', pattern: /安全带/, classes: ['1', '2', '3'] },
];

function everyDriver(q: BankQuestion): string[] {
  const text = asserted(q);
  const scope = vehicleScope(q.question);
  const problems: string[] = [];
  for (const { topic, pattern, classes } of EVERY_DRIVER_TOPICS) {
    if (!pattern.test(text)) continue;
    const missing = classes.filter((c) => scope.has(c) && !q.classes.includes(c));
    if (missing.length > 0) {
      problems.push(
        `“${topic}”的规定约束每一位驾驶人，classes 还应包括 ${missing.join('、')}（或在题干中写明车型）`,
      );
    }
  }
  return problems;
}

const DRIVES_CAR =
  /(?:驾驶|驾车|持有?|申请|申领|增加)[^，。；？！]{0,8}?(?:小型汽车|小型载客汽车|小型客车|小型轿车|小轿车|小型自动挡汽车|C1|C2)|(?:小型汽车|小型载客汽车)的?驾驶人/;
const DRIVES_MOTORCYCLE = /(?:驾驶|骑|持有?)[^，。；？！]{0,8}?摩托车|摩托车驾驶人/;
// A lorry without a size is any lorry, light ones (C1) too; a size or a kind narrows it to classes 2.
const DRIVES_LORRY = /驾驶[^，。；？！]{0,8}?(?:货车|载货汽车)|(?:货车|载货汽车)的?驾驶人|货运机动车/;
const HEAVY_LORRY = /重型|中型|大型|半挂|挂车|罐|危险|集装箱|牵引|汽车列车|自卸/;

function drivenVehicle(q: BankQuestion): string[] {
  const stem = q.question;
  const car = DRIVES_CAR.test(stem);
  const motorcycle = /摩托车/.test(stem);
  if (car && !motorcycle && q.classes.includes('4')) {
    return ['题干说的是小型汽车的驾驶人，不适用于摩托车（车型 4）；要问每一位驾驶人就改写题干'];
  }
  if (DRIVES_MOTORCYCLE.test(stem) && !/汽车|货车|客车/.test(stem) && q.classes.some((c) => c !== '4')) {
    return ['题干说的是摩托车的驾驶人，classes 只应为 4'];
  }
  if (DRIVES_LORRY.test(stem) && !HEAVY_LORRY.test(stem) && !['1', '2'].every((c) => q.classes.includes(c))) {
    return [
      '题干说的是货车驾驶人，没有限定重型、中型，也适用于持 C1 驾驶轻型货车的驾驶人：classes 应包括 1 和 2',
    ];
  }
  return [];
}

// ---- the rule behind the answer ----

/** A law or standard by name, an article, a national or police standard, an annex, the police signals. */
const RULE_SOURCE =
  /《[^》]+》|第[一二三四五六七八九十百零〇两0-9]+条|GB\s?(?:\/T\s?)?\d|GA\s?(?:\/T\s?)?\d|附件\s?\d|交通警察手势信号/;
/** Chapters whose questions are about a written rule: laws, signals, signs and markings, offences. */
const RULE_CHAPTER = /法律|法规|规章|信号|标志|标线|手势|违法/;
/** Stems about penalties and liability are about a written rule in any chapter. */
const PENALTY = /记\s*\d+\s*分|记几分|记多少分|罚款|吊销|暂扣|拘留|刑事责任|有期徒刑|犯罪|罪/;

function ruleSource(q: BankQuestion, chapter: Chapter): string[] {
  const needsRule =
    RULE_CHAPTER.test(chapter.name) || PENALTY.test([q.question, q.a, q.b, q.c, q.d].join('\n'));
  if (!needsRule || RULE_SOURCE.test(q.explain)) return [];
  return ['解析应当写出所依据的规则：法规名称和条款（如《道路交通安全法》第四十七条）或标准（如 GB 5768）'];
}

// ---- chapter ----

/** A question of a signals or signs chapter speaks of a signal, a sign, a marking or a police gesture. */
const SIGNAL_CHAPTER = /信号|标志|标线|手势/;
const SIGNAL_WORDS =
  /信号|灯|标志|标线|标记|标示|标识|实线|虚线|折线|导流线|网状线|停止线|让行线|人行横道线|斑马线|箭头|手势|交通警察|交警|指挥|专用/;

function chapterTopic(q: BankQuestion, chapter: Chapter): string[] {
  if (!SIGNAL_CHAPTER.test(chapter.name)) return [];
  if (SIGNAL_WORDS.test([q.question, q.a, q.b, q.c, q.d, q.explain].join('\n'))) return [];
  return [`题目没有涉及交通信号、标志、标线或交警手势，不属于“${chapter.name}”一章`];
}

// ---- recent-rule flag ----

/** The texts of the recent revisions: 公安部令第162号、第163号 (2022) and the road traffic safety law (2021). */
const RECENT_TEXT =
  /机动车驾驶证申领和使用规定|道路交通安全违法行为记分管理办法|公安部令第16[23]号|《道路交通安全法》/;

function newRule(q: BankQuestion): string[] {
  if (!q.newRule || RECENT_TEXT.test(`${q.question}\n${q.explain}`)) return [];
  return [
    'newRule 只标近年修订的规则，解析却没有引用这些规章（公安部令第162号、第163号或《道路交通安全法》）',
  ];
}

/** Every fault of one well-formed question, less those accepted for it. */
export function questionFaults(
  q: BankQuestion,
  chapter: Chapter,
  accepted: typeof ACCEPTED_FAULTS = ACCEPTED_FAULTS,
): Fault[] {
  const found: Fault[] = [
    ...stemType(q).map((message) => ({ check: 'stem-type' as const, message })),
    ...everyDriver(q).map((message) => ({ check: 'every-driver' as const, message })),
    ...drivenVehicle(q).map((message) => ({ check: 'driven-vehicle' as const, message })),
    ...ruleSource(q, chapter).map((message) => ({ check: 'rule-source' as const, message })),
    ...chapterTopic(q, chapter).map((message) => ({ check: 'chapter-topic' as const, message })),
    ...newRule(q).map((message) => ({ check: 'new-rule' as const, message })),
  ];
  const excused = new Set((accepted[q.id] ?? []).map((a) => a.check));
  return found.filter((f) => !excused.has(f.check));
}
