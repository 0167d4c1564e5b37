/*
 * Runs validateBank on entries built in memory and checks what it refuses, what it keeps and what
 * it lists for review. The cases are variants spread from two base questions, wrapped by entry and
 * checked against one shared context, where a Set stands in for the image directory.
 */
import { describe, expect, it } from 'vitest';
import { validateBank, type BankEntry, type Chapter } from './validate.js';

/**
 * The chapters belong to different courses, so a course "1" question in chapter "5" fails on the
 * mismatch and not as an unknown chapter.
 */
const chapters: Chapter[] = [
  { id: '1', course: '1', name: '法规' },
  { id: '5', course: '4', name: '常识' },
];
const images = new Set(['ques/t/sign.svg']);
const context = { chapters, imageExists: (p: string) => images.has(p) };

/**
 * Option b, the answer B and the explanation all agree on 12, so the base question gives neither
 * errors nor a review message.
 */
const choice = {
  id: 't-1',
  course: '1',
  classes: ['1', '2'],
  chapter: '1',
  qtype: '2',
  question: '实习期是多长时间？',
  a: '6个月',
  b: '12个月',
  c: '16个月',
  d: '18个月',
  answer: 'B',
  image: '',
  explain: '实习期为12个月。',
  newRule: false,
};
/**
 * Course, chapter, classes and explanation come from choice; the options must be exactly these two
 * words with c and d empty, or checkAnswer refuses them.
 */
const judge = { ...choice, id: 't-2', qtype: '1', a: '正确', b: '错误', c: '', d: '', answer: 'A' };

const entry = (value: unknown, i = 0): BankEntry => ({
  where: `t.json #${i + 1}`,
  source: 't.json',
  position: i,
  value,
});
const errorsOf = (value: unknown) => validateBank([entry(value)], context).errors.map((e) => e.message);

describe('validateBank', () => {
  it('accepts well-formed questions of every type and keeps their order and source', () => {
    // Chapter and course change together, since checkQuestion requires the chapter's course to
    // equal the question's.
    const multi = { ...choice, id: 't-3', qtype: '3', answer: 'ACD', chapter: '5', course: '4' };
    const report = validateBank([entry(choice, 0), entry(judge, 1), entry(multi, 2)], context);
    expect(report.errors).toEqual([]);
    expect(report.questions.map((q) => [q.id, q.source, q.position])).toEqual([
      ['t-1', 't.json', 0],
      ['t-2', 't.json', 1],
      ['t-3', 't.json', 2],
    ]);
  });

  // Each row holds a name, the fields laid over choice and a fragment of the expected message. Of
  // the two unsorted or repeated answers, "CA" differs from its sorted form "AC", while "AAB" is
  // sorted but has only two distinct letters out of three.
  it.each([
    ['a letter outside A-D', { answer: 'E' }, '单选题的答案'],
    ['two letters for single choice', { answer: 'AB' }, '单选题的答案'],
    ['an empty option', { c: '' }, '选项都不能为空'],
    ['multiple choice with one letter', { qtype: '3', answer: 'A' }, '多选题的答案应为 2~4 个字母'],
    ['multiple choice unsorted', { qtype: '3', answer: 'CA' }, '按顺序排列'],
    ['multiple choice repeated', { qtype: '3', answer: 'AAB' }, '按顺序排列'],
    ['an unknown type', { qtype: '4' }, 'qtype "4"'],
    ['true-or-false with other options', { qtype: '1', answer: 'A' }, '判断题的选项'],
    ['true-or-false answered C', { ...judge, answer: 'C' }, '判断题的答案'],
    ['true-or-false with a third option', { ...judge, c: '不一定' }, '判断题的选项'],
    ['a chapter of the other course', { chapter: '5' }, '与 course "1" 不符'],
    ['an unknown chapter', { chapter: '99' }, '不在章节表中'],
    ['a missing picture', { image: 'ques/t/none.svg' }, '不存在'],
    ['a picture path leaving the image directory', { image: '../secret.svg' }, '不是合法的图片路径'],
    ['an empty explanation', { explain: '  ' }, 'explain 不能为空'],
    ['an unknown class', { classes: ['5'] }, '不是车型'],
    ['no class', { classes: [] }, 'classes 不能为空'],
    ['a number as course', { course: 1 }, '字段 "course" 应为文本'],
    ['newRule as text', { newRule: 'true' }, 'newRule'],
    ['a misspelt field', { explanation: 'x' }, '未知字段 "explanation"'],
    ['an id with spaces', { id: 'a b' }, 'id "a b"'],
  ])('refuses %s', (_, change, message) => {
    const errors = errorsOf({ ...choice, ...change });
    // A fragment in any one message is enough; the second argument prints all the messages when
    // the test fails.
    expect(
      errors.some((e) => e.includes(message)),
      errors.join(' | '),
    ).toBe(true);
  });

  it('accepts a picture that exists', () => {
    expect(errorsOf({ ...choice, image: 'ques/t/sign.svg' })).toEqual([]);
  });

  it('names both places of a repeated id and keeps only the first', () => {
    // The second entry is valid apart from its id, so the repeat is the only error. It is filed
    // under the later place and names the earlier one in its text.
    const report = validateBank([entry(choice, 0), entry({ ...judge, id: 't-1' }, 1)], context);
    expect(report.errors).toHaveLength(1);
    expect(report.errors[0]).toMatchObject({ where: 't.json #2', id: 't-1' });
    expect(report.errors[0].message).toContain('t.json #1');
    expect(report.questions.map((q) => q.id)).toEqual(['t-1']);
  });

  it('refuses entries that are not objects', () => {
    expect(errorsOf(null)).toEqual(['不是一个 JSON 对象']);
    // An array is also of type object in JavaScript, so it needs its own test, even when it wraps
    // a valid question.
    expect(errorsOf([choice])).toEqual(['不是一个 JSON 对象']);
  });
});

describe('review list', () => {
  // Only entries without errors are reviewed, so each value must be a valid question; otherwise a
  // count of 0 would prove nothing.
  const reviewOf = (value: object) => validateBank([entry(value)], context).review.map((r) => r.message);

  // The last column is 0 or 1, because one message lists all missing figures. With answer A the
  // right option states 6 while the explanation states 12, which gives one message. The false
  // statement gives none although 6 and 12 differ, since answer B on a true-or-false question
  // returns early.
  it.each([
    ['the figure is in the right option', choice, 0],
    ['the figure is only in a wrong option', { ...choice, answer: 'A' }, 1],
    ['the figure is in the question', { ...choice, question: '12个月的实习期内…？', answer: 'A' }, 0],
    [
      'a true statement without the figure',
      { ...judge, question: '实习期为半年。', explain: '实习期为12个月。' },
      1,
    ],
    ['a false statement', { ...judge, answer: 'B', question: '实习期为6个月。' }, 0],
    [
      'only a citation carries numbers',
      { ...choice, answer: 'A', explain: '《公安部令第162号》第五条规定。' },
      0,
    ],
    ['full-width digits match', { ...choice, explain: '实习期为１２个月。' }, 0],
    [
      'an annex, licence classes and a police standard carry numbers',
      { ...choice, answer: 'A', explain: '附件1：C2不包含C1，见GA 36。' },
      0,
    ],
  ])('%s', (_, value, count) => {
    expect(reviewOf(value)).toHaveLength(count);
  });
});
