// Checks a question bank before it reaches the database: the seed on first start, the admin import and
// scripts/validate-content.mjs all run these same rules, so a bank that passes here can be served as is.
import { ACCEPTED_FAULTS, questionFaults } from './quality.js';

import { COURSES as COURSE_LIST, LICENCE_CLASSES, type Course, type QuestionType } from '@qelvaro/contract';

export type { Course, QuestionType };
export { LICENCE_CLASSES };

export interface Chapter {
  id: string;
  course: Course;
  name: string;
}

export interface BankQuestion {
  id: string;
  course: Course;
  classes: string[];
  chapter: string;
  qtype: QuestionType;
  question: string;
  a: string;
  b: string;
  c: string;
  d: string;
  answer: string;
  image: string;
  explain: string;
  newRule: boolean;
}

/** One question as read from a file or a CSV row, with the place it came from for messages. */
export interface BankEntry {
  /** "k1a.json #12" or "bank.csv 第5行": named in every message about this entry */
  where: string;
  /** the file the entry belongs to; part of the bank order */
  source: string;
  /** position inside its source; part of the bank order */
  position: number;
  value: unknown;
}

export interface Problem {
  where: string;
  id?: string;
  message: string;
}

export interface BankReport {
  /** problems that keep the bank from being loaded */
  errors: Problem[];
  /** questions worth a person's second look; they do not block loading */
  review: Problem[];
  /** faults of a good question (quality.ts): they do not block loading, the shipped content has none */
  faults: Problem[];
  /** the entries that passed, in input order, with their source and position */
  questions: Array<BankQuestion & { source: string; position: number }>;
}

export interface BankContext {
  chapters: Chapter[];
  /** whether an image path (relative to the image directory) names an existing file */
  imageExists: (path: string) => boolean;
  /** ids already in the database that the new entries may replace (import); seeding passes none */
  existingIds?: ReadonlySet<string>;
  /** faults accepted for particular questions; ACCEPTED_FAULTS unless given */
  acceptedFaults?: typeof ACCEPTED_FAULTS;
}

export const COURSES: readonly Course[] = COURSE_LIST.map((c) => c.key);
const FIELDS = [
  'id',
  'course',
  'classes',
  'chapter',
  'qtype',
  'question',
  'a',
  'b',
  'c',
  'd',
  'answer',
  'image',
  'explain',
  'newRule',
] as const;
const LETTERS = ['A', 'B', 'C', 'D'] as const;
const OPTION_KEYS = ['a', 'b', 'c', 'd'] as const;

export const LIMITS = {
  id: 64,
  question: 1000,
  option: 300,
  explain: 3000,
  image: 200,
} as const;

const ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.-]*$/;
// Image paths become URLs on the image host and file names under content/images: keep them plain.
const IMAGE_PATTERN = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_.-]+)*\.(?:svg|png|jpg|jpeg|webp|gif)$/;

export function isSafeImagePath(path: string): boolean {
  return IMAGE_PATTERN.test(path) && !path.split('/').some((part) => part === '..' || part.startsWith('.'));
}

/** Checks every entry; a bank with any error must not be loaded at all. */
export function validateBank(entries: BankEntry[], context: BankContext): BankReport {
  const chapters = new Map(context.chapters.map((c) => [c.id, c]));
  const errors: Problem[] = [];
  const review: Problem[] = [];
  const faults: Problem[] = [];
  const questions: BankReport['questions'] = [];
  const firstPlace = new Map<string, string>();

  for (const entry of entries) {
    const problems: string[] = [];
    const q = readQuestion(entry.value, problems);
    if (q) {
      checkQuestion(q, chapters, context, problems);
      const earlier = firstPlace.get(q.id);
      if (earlier !== undefined) problems.push(`id "${q.id}" 与 ${earlier} 重复`);
      else firstPlace.set(q.id, entry.where);
    }
    const id = q?.id ?? idOf(entry.value);
    for (const message of problems) errors.push({ where: entry.where, id, message });
    if (q && problems.length === 0) {
      questions.push({ ...q, source: entry.source, position: entry.position });
      for (const message of reviewQuestion(q)) review.push({ where: entry.where, id: q.id, message });
      for (const fault of questionFaults(q, chapters.get(q.chapter)!, context.acceptedFaults)) {
        faults.push({ where: entry.where, id: q.id, message: `${fault.message}（${fault.check}）` });
      }
    }
  }
  return { errors, review, faults, questions };
}

function idOf(value: unknown): string | undefined {
  if (value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string') {
    return (value as { id: string }).id;
  }
  return undefined;
}

/** Reads the fields with their JSON types; gives undefined (and problems) when the shape is wrong. */
function readQuestion(value: unknown, problems: string[]): BankQuestion | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    problems.push('不是一个 JSON 对象');
    return undefined;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!(FIELDS as readonly string[]).includes(key)) problems.push(`未知字段 "${key}"`);
  }
  const text = (key: (typeof FIELDS)[number]): string => {
    const v = record[key];
    if (typeof v === 'string') return v;
    problems.push(v === undefined ? `缺少字段 "${key}"` : `字段 "${key}" 应为文本`);
    return '';
  };
  const q: BankQuestion = {
    id: text('id'),
    course: text('course') as Course,
    classes: [],
    chapter: text('chapter'),
    qtype: text('qtype') as QuestionType,
    question: text('question'),
    a: text('a'),
    b: text('b'),
    c: text('c'),
    d: text('d'),
    answer: text('answer'),
    image: text('image'),
    explain: text('explain'),
    newRule: false,
  };
  const classes = record.classes;
  if (Array.isArray(classes) && classes.every((c) => typeof c === 'string')) q.classes = classes;
  else problems.push(classes === undefined ? '缺少字段 "classes"' : '字段 "classes" 应为文本数组');
  if (typeof record.newRule === 'boolean') q.newRule = record.newRule;
  else
    problems.push(record.newRule === undefined ? '缺少字段 "newRule"' : '字段 "newRule" 应为 true 或 false');
  return problems.length === 0 ? q : undefined;
}

function checkQuestion(
  q: BankQuestion,
  chapters: Map<string, Chapter>,
  context: BankContext,
  problems: string[],
): void {
  if (!q.id) problems.push('id 不能为空');
  else if (q.id.length > LIMITS.id || !ID_PATTERN.test(q.id)) {
    problems.push(`id "${q.id}" 只能由字母、数字、"-"、"_"、"." 组成，最长 ${LIMITS.id} 个字符`);
  }
  if (!COURSES.includes(q.course)) problems.push(`course "${q.course}" 应为 "1" 或 "4"`);

  if (q.classes.length === 0) problems.push('classes 不能为空');
  const seen = new Set<string>();
  for (const c of q.classes) {
    if (!(LICENCE_CLASSES as readonly string[]).includes(c))
      problems.push(`classes 中的 "${c}" 不是车型 1~4`);
    else if (seen.has(c)) problems.push(`classes 中的 "${c}" 重复`);
    seen.add(c);
  }

  const chapter = chapters.get(q.chapter);
  if (!chapter) problems.push(`chapter "${q.chapter}" 不在章节表中`);
  else if (chapter.course !== q.course) {
    problems.push(
      `chapter "${q.chapter}" 属于科目${chapter.course === '1' ? '一' : '四'}，与 course "${q.course}" 不符`,
    );
  }

  if (!q.question.trim()) problems.push('question 不能为空');
  else if (q.question.length > LIMITS.question) problems.push(`question 超过 ${LIMITS.question} 个字符`);
  for (const key of OPTION_KEYS) {
    if (q[key].length > LIMITS.option) problems.push(`选项 ${key} 超过 ${LIMITS.option} 个字符`);
    if (q[key] !== q[key].trim()) problems.push(`选项 ${key} 首尾有空白`);
  }
  if (!q.explain.trim()) problems.push('explain 不能为空');
  else if (q.explain.length > LIMITS.explain) problems.push(`explain 超过 ${LIMITS.explain} 个字符`);

  checkAnswer(q, problems);

  if (q.image) {
    if (q.image.length > LIMITS.image || !isSafeImagePath(q.image)) {
      problems.push(`image "${q.image}" 不是合法的图片路径（如 "ques/k1a/left-turn.svg"）`);
    } else if (!context.imageExists(q.image)) {
      problems.push(`image "${q.image}" 在 content/images 下不存在`);
    }
  }
}

function checkAnswer(q: BankQuestion, problems: string[]): void {
  const offered = LETTERS.filter((_, i) => q[OPTION_KEYS[i]] !== '');
  const answer = q.answer;
  switch (q.qtype) {
    case '1':
      if (q.a !== '正确' || q.b !== '错误' || q.c !== '' || q.d !== '') {
        problems.push('判断题的选项应为 a "正确"、b "错误"，c 与 d 为空');
      }
      if (answer !== 'A' && answer !== 'B') problems.push(`判断题的答案应为 "A" 或 "B"，而不是 "${answer}"`);
      return;
    case '2':
    case '3': {
      const empty = OPTION_KEYS.filter((key) => q[key] === '');
      if (empty.length > 0) problems.push(`选择题的四个选项都不能为空（空选项：${empty.join('、')}）`);
      if (q.qtype === '2') {
        if (!/^[A-D]$/.test(answer)) problems.push(`单选题的答案应为一个字母 A~D，而不是 "${answer}"`);
      } else if (!/^[A-D]{2,4}$/.test(answer)) {
        problems.push(`多选题的答案应为 2~4 个字母，而不是 "${answer}"`);
      } else if ([...answer].sort().join('') !== answer || new Set(answer).size !== answer.length) {
        problems.push(`多选题的答案 "${answer}" 应为不重复的字母并按顺序排列`);
      }
      for (const letter of new Set(answer)) {
        if (
          (LETTERS as readonly string[]).includes(letter) &&
          !offered.includes(letter as (typeof LETTERS)[number])
        ) {
          problems.push(`答案中的 "${letter}" 对应的选项为空`);
        }
      }
      return;
    }
    default:
      // a text read from the file: anything but the three types ends up here
      problems.push(`qtype "${q.qtype as string}" 应为 "1"（判断）、"2"（单选）或 "3"（多选）`);
  }
}

// Citations ("《…》", "第12条", "附件1", "GB 5768", "GA 36") and licence classes ("C1") carry numbers that
// are no part of the answer.
const CITATION =
  /《[^》]*》|第\s*[0-9０-９]+\s*[条款项号章节]|附件\s*[0-9]+|G[AB]\/?T?\s*[0-9０-９.]+(?:-[0-9]+)?|\b[A-F][1-6]\b/g;
const NUMBER = /[0-9]+(?:\.[0-9]+)?/g;

function numbersIn(text: string): Set<string> {
  const plain = text
    .replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30))
    .replace(CITATION, ' ');
  return new Set(plain.match(NUMBER) ?? []);
}

/**
 * Figures in the explanation that neither a right option nor the question states: often a sign that the
 * explanation and the keyed answer disagree (the text says 12个月, the answer is "6个月"). For a true
 * statement the statement itself is the right option; a false statement is expected to differ.
 */
export function reviewQuestion(q: BankQuestion): string[] {
  const explained = numbersIn(q.explain);
  if (explained.size === 0) return [];
  if (q.qtype === '1' && q.answer === 'B') return [];
  const stated = numbersIn(q.question);
  const right =
    q.qtype === '1'
      ? stated
      : new Set(
          [...q.answer].flatMap((letter) => [
            ...numbersIn(q[OPTION_KEYS[LETTERS.indexOf(letter as 'A')]] ?? ''),
          ]),
        );
  const missing = [...explained].filter((n) => !right.has(n) && !stated.has(n));
  return missing.length === 0
    ? []
    : [`解析中的数字 ${missing.join('、')} 不在正确选项中（答案 ${q.answer}），请核对解析与答案是否一致`];
}
