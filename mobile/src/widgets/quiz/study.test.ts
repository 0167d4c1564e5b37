// The question card and the answer sheet with a practice run's study tools: study mode's answers,
// the streak line, the speaker button, the sheet's counts, seen questions and the current one.
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { DIALOG_ENTRY } from '@/kit/navigator/scope';
import AnswerSheet from './AnswerSheet.vue';
import { PageController } from './PageController';
import QuestionPage from './QuestionPage.vue';
import SheetWidget from './SheetWidget.vue';
import type { QuizTopic } from './answerState';
import type { QuizController, QuizTools } from './types';
import { cellsOf, laidOutSheet } from '@test/answerSheet';

const topic = (over: Partial<QuizTopic> = {}): QuizTopic => ({
  id: 'q',
  question: '题干',
  a: '甲',
  b: '乙',
  c: '丙',
  d: '丁',
  answer: 'C',
  imageurl: '',
  bestanswer: '因为如此。',
  qtype: '2',
  ...over,
});
const page = (props: Record<string, unknown>) =>
  mount(QuestionPage, {
    props: { topic: topic(), entry: '', index: 0, reached: true, variant: 'practice', ...props },
  });
const kinds = (w: ReturnType<typeof page>) =>
  w.findAll('[data-option]').map((o) => {
    const icon = o.find('.mark').classes();
    return icon.includes('van-icon-checked') ? 'right' : icon.includes('van-icon-clear') ? 'wrong' : 'ring';
  });

describe('the question card in study mode', () => {
  it('marks the right option and shows the answer and the explanation before any answer', () => {
    const w = page({ reveal: true, reached: false, index: 3 });
    expect(kinds(w)).toEqual(['ring', 'ring', 'right', 'ring']);
    expect(w.find('.verdict').text()).toBe('本题答案：C');
    expect(w.find('.explain').text()).toBe('因为如此。');
    expect(w.findAll('[aria-pressed="true"]')).toHaveLength(0);
  });

  it('shows a multiple choice revealed, without "确认答案"', () => {
    const w = page({ reveal: true, topic: topic({ qtype: '3', answer: 'AD' }) });
    expect(kinds(w)).toEqual(['right', 'ring', 'ring', 'right']);
    expect(w.text()).not.toContain('确认答案');
  });

  it('shows an answered question as answered', () => {
    const w = page({ reveal: true, entry: 'B' });
    expect(w.find('.verdict').text()).toBe('回答错误，正确答案：C');
  });
});

describe('the card’s extras', () => {
  it('shows a streak line and a speaker that tells whether it is reading', async () => {
    const w = page({ note: '已连续答对 2 次', speakable: true, speaking: false });
    expect(w.find('.note').text()).toBe('已连续答对 2 次');
    const speak = w.find('button.speak');
    expect(speak.attributes('aria-label')).toBe('朗读题目');
    await speak.trigger('click');
    expect(w.emitted('speak')).toHaveLength(1);
    await w.setProps({ speaking: true });
    expect(w.find('button.speak').attributes('aria-label')).toBe('停止朗读');
    expect(w.find('button.speak').attributes('aria-pressed')).toBe('true');
  });

  it('has neither where none is given (the mock exam)', () => {
    const w = page({});
    expect(w.find('.note').exists()).toBe(false);
    expect(w.find('button.speak').exists()).toBe(false);
    expect(w.find('.stem').text()).toBe('1、题干 (单选题)');
  });
});

describe('the answer sheet with a run’s tools', () => {
  laidOutSheet();
  const list = [
    topic({ answer: 'A' }),
    topic({ answer: 'A' }),
    topic({ answer: 'A' }),
    topic({ answer: 'A' }),
  ];

  it('marks seen questions and the current one', async () => {
    const w = mount(AnswerSheet, {
      props: {
        topicList: list,
        userAnswer: ['A', '', '', 'B'],
        topicTotal: 6,
        currentIndex: 2,
        seen: [true, true, true],
      },
    });
    await cellsOf(w);
    const cls = (n: number) => w.find(`[data-cell="${n}"]`).classes();
    expect(cls(1)).toContain('cell-right'); // answered counts over seen
    expect(cls(2)).toContain('cell-seen');
    expect(cls(3)).toEqual(expect.arrayContaining(['cell-seen', 'cell-current']));
    expect(cls(4)).toContain('cell-wrong');
    expect(cls(5)).toContain('cell-unanswered');
    expect(w.find('[data-cell="3"]').attributes('aria-current')).toBe('step');
    expect(w.find('[data-cell="3"]').text()).toBe('3，已看，当前题');
  });

  it('counts right, wrong and unanswered above the grid, and the seen ones in study mode', () => {
    const tools: QuizTools = { reveal: true, seen: [true, true], atEnd: false, noteFor: () => '' };
    const controller: QuizController = {
      state: reactive({
        isLoading: false,
        topicList: list,
        topicTotal: 10,
        currentIndex: 0,
        userAnswer: ['A', 'B', '', '_A'],
        userCollect: [],
      }),
      pageController: new PageController(0),
      chooseAnswer: vi.fn(),
      chooseMultipleAnswer: vi.fn(),
      jumpToPage: vi.fn(),
      turnPage: vi.fn(),
      tools,
    };
    const w = mount(SheetWidget, {
      props: { controller },
      global: { provide: { [DIALOG_ENTRY as symbol]: { kind: 'dialog' } } },
    });
    expect(w.findAll('[data-testid="sheet-counts"] .count').map((c) => c.text())).toEqual([
      '答对 1',
      '答错 1',
      '未答 8',
      '已看 2',
    ]);
  });
});
