import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import QuestionPage from './QuestionPage.vue';
import type { QuizTopic } from './answerState';

const single: QuizTopic = {
  id: '1',
  question: '机动车在道路上临时停车时，应当怎样做？',
  a: '甲',
  b: '乙',
  c: '丙',
  d: '丁',
  answer: 'C',
  imageurl: '',
  bestanswer: '',
  qtype: '2',
};
const trueFalse: QuizTopic = {
  ...single,
  a: '正确',
  b: '错误',
  c: '',
  d: '',
  answer: 'A',
  qtype: '1',
  bestanswer: '规定如此。',
};
const multiple: QuizTopic = { ...single, answer: 'AD', qtype: '3' };

function page(
  topic: QuizTopic,
  entry: string,
  over: Partial<{
    index: number;
    reached: boolean;
    variant: 'practice' | 'exam';
    reportable: boolean;
  }> = {},
) {
  return mount(QuestionPage, {
    props: { topic, entry, index: 0, reached: true, variant: 'practice', ...over },
  });
}
const marks = (w: ReturnType<typeof page>) =>
  w.findAll('[data-option]').map(
    (o) =>
      `${o.attributes('data-option')}:${o
        .find('.mark')
        .classes()
        .find((c) => c.startsWith('van-icon-'))}`,
  );

describe('question page', () => {
  it('numbers the stem by position and labels the question type', () => {
    expect(page(single, '', { index: 11 }).find('.stem').text()).toBe(`12、${single.question} (单选题)`);
  });

  it('shows two rows for a true-or-false question', () => {
    expect(page(trueFalse, '').findAll('[data-option]')).toHaveLength(2);
  });

  it.each([
    // The right options get the green check and green text; the learner's wrong choices the red
    // cross; options nobody chose stay plain rings in the normal text colour.
    ['single choice, B chosen, C right', single, 'B', ['A:ring', 'B:wrong', 'C:right', 'D:ring']],
    ['single choice answered right', single, 'C', ['A:ring', 'B:ring', 'C:right', 'D:ring']],
    ['multiple choice, AB chosen, AD right', multiple, 'AB', ['A:right', 'B:wrong', 'C:ring', 'D:right']],
    ['true or false, B chosen, A right', trueFalse, 'B', ['A:right', 'B:wrong']],
  ] as const)('once answered (%s) shows what the learner chose', (_name, topic, entry, want) => {
    const w = page(topic, entry);
    const shown = w.findAll('[data-option]').map((o) => {
      const icon = o.find('.mark').classes();
      const green = o.find('.option-text').classes().includes('right');
      const kind = icon.includes('van-icon-clear')
        ? 'wrong'
        : icon.includes('van-icon-checked')
          ? 'right'
          : 'ring';
      // the text is green exactly where the mark is the right one
      expect(green, `text colour of ${o.attributes('data-option')}`).toBe(kind === 'right');
      return `${o.attributes('data-option')}:${kind}`;
    });
    expect(shown).toEqual(want);
    // what the learner chose is announced as pressed
    const pressed = w.findAll('[data-option]').filter((o) => o.attributes('aria-pressed') === 'true');
    expect(pressed.map((o) => o.attributes('data-option')).join('')).toBe(entry);
  });

  it('after a wrong answer shows a red verdict and the explanation placeholder', () => {
    const w = page(single, 'B');
    expect(w.find('.verdict').text()).toBe('回答错误，正确答案：C');
    expect(w.find('.verdict').classes()).toContain('wrong');
    expect(w.find('.explain').text()).toBe('本题暂无解析');
  });

  it('keeps the verdict in the main text colour in the mock exam', () => {
    expect(page(single, 'B', { variant: 'exam' }).find('.verdict').classes()).not.toContain('wrong');
  });

  it('shows a right verdict with the explanation', () => {
    const w = page(trueFalse, 'A');
    expect(w.find('.verdict').text()).toBe('回答正确，本题答案：A');
    expect(w.find('.explain').text()).toBe('规定如此。');
  });

  it('marks chosen options while choosing and offers "确认答案" until confirmed', () => {
    const choosing = page(multiple, '_C_A');
    expect(marks(choosing)).toEqual([
      'A:van-icon-checked',
      'B:van-icon-circle',
      'C:van-icon-checked',
      'D:van-icon-circle',
    ]);
    expect(choosing.text()).toContain('确认答案');
    expect(choosing.find('.verdict').exists()).toBe(false);
    expect(page(multiple, 'AD').text()).not.toContain('确认答案');
  });

  it('shows no verdict on a page ahead of the current position', () => {
    expect(page(single, 'B', { index: 3, reached: false }).find('.verdict').exists()).toBe(false);
  });

  it('hands taps on a row to the controller', async () => {
    const w = page(single, '');
    await w.find('[data-option="D"]').trigger('click');
    expect(w.emitted('choose')).toEqual([['D']]);
  });

  it.each([
    ['answered, with the entry given', 'B', true, true],
    ['answered, without it', 'B', false, false],
    ['not answered yet', '', true, false],
  ])('offers "纠错" beside the explanation when %s', (_case, entry, reportable, shown) => {
    const w = page(single, entry, { reportable });
    expect(w.findAll('button').some((b) => b.text() === '纠错')).toBe(shown);
  });

  it('hands a tap on "纠错" to its owner', async () => {
    const w = page(single, 'B', { reportable: true });
    await w
      .findAll('button')
      .find((b) => b.text() === '纠错')!
      .trigger('click');
    expect(w.emitted('report')).toEqual([[]]);
  });
});
