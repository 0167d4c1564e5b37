import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { Nav } from '@/kit/navigator';
import { DIALOG_ENTRY } from '@/kit/navigator/scope';
import AnswerSheet from './AnswerSheet.vue';
import { PageController } from './PageController';
import QuestionPager from './QuestionPager.vue';
import SheetWidget from './SheetWidget.vue';
import SubjectWidget from './SubjectWidget.vue';
import type { QuizTopic } from './answerState';
import type { QuizController } from './types';
import { cellsOf, laidOutSheet } from '@test/answerSheet';

const topic = (i: number): QuizTopic =>
  Object.freeze({
    id: `q${i}`,
    question: `题${i}`,
    a: '正确',
    b: '错误',
    c: '',
    d: '',
    answer: 'A',
    imageurl: '',
    bestanswer: '',
    qtype: '1',
  });

function mountPager(controller: PageController, count: number) {
  return mount(QuestionPager, {
    props: { controller, count },
    slots: { default: `<template #default="{ index }"><p class="page">{{ index }}</p></template>` },
  });
}
const mounted = (w: ReturnType<typeof mountPager>) => w.findAll('.page').map((p) => Number(p.text()));

describe('question row', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('mounts only the current page and its neighbours, however long the selection', () => {
    const w = mountPager(new PageController(500), 1501);
    expect(mounted(w)).toEqual([499, 500, 501]);
  });

  it('has no page before the first or after the last', () => {
    expect(mounted(mountPager(new PageController(0), 10))).toEqual([0, 1]);
    expect(mounted(mountPager(new PageController(9), 10))).toEqual([8, 9]);
  });

  it('jumps far without animation and reports the page it lands on', async () => {
    const c = new PageController(0);
    const w = mountPager(c, 1501);
    c.jumpToPage(900);
    await nextTick();
    expect(mounted(w)).toEqual([899, 900, 901]);
    expect(w.emitted('change')).toEqual([[900]]);
  });

  it('animates to a neighbour, reports it once it is half in view, then mounts the next neighbour', async () => {
    const c = new PageController(5);
    const w = mountPager(c, 20);
    c.animateToPage(6, 500);
    await nextTick();
    vi.advanceTimersByTime(240);
    expect(w.emitted('change')).toBeUndefined();
    vi.advanceTimersByTime(20);
    expect(w.emitted('change')).toEqual([[6]]);
    expect(mounted(w)).toEqual([4, 5, 6]);
    vi.advanceTimersByTime(400);
    await nextTick();
    expect(w.emitted('change')).toEqual([[6]]);
    expect(mounted(w)).toEqual([5, 6, 7]);
  });

  it('starts over on the page of a new controller', async () => {
    const w = mountPager(new PageController(3), 20);
    await w.setProps({ controller: new PageController(12) });
    expect(mounted(w)).toEqual([11, 12, 13]);
  });
});

describe('answer sheet', () => {
  laidOutSheet();

  it('draws its rows a task after it opened: a few rows of a 1,500-question selection, not every cell', async () => {
    const w = mount(AnswerSheet, { props: { topicList: [], userAnswer: [], topicTotal: 1500 } });
    expect(w.findAll('[data-cell]')).toHaveLength(0);
    const cells = await cellsOf(w);
    expect(cells.length).toBeGreaterThan(0);
    expect(cells.length).toBeLessThan(120);
  });

  it('draws the rows in view first, and the rows below them a task later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      const w = mount(AnswerSheet, { props: { topicList: [], userAnswer: [], topicTotal: 1500 } });
      const drawn = [w.findAll('[data-cell]').length];
      for (let step = 0; step < 10; step++) {
        await vi.advanceTimersToNextTimerAsync();
        await nextTick();
        const cells = w.findAll('[data-cell]').length;
        if (cells !== drawn.at(-1)) drawn.push(cells);
      }
      // 360 × 480 with cells of 60: eight rows in view, then three more below them
      expect(drawn).toEqual([0, 8 * 6, 11 * 6]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('colours cells by the answer at each position', async () => {
    const w = mount(AnswerSheet, {
      props: { topicList: [topic(0), topic(1), topic(2)], userAnswer: ['A', 'B', '_A'], topicTotal: 8 },
    });
    await cellsOf(w);
    const cls = (n: number) => w.find(`[data-cell="${n}"]`).classes();
    expect(cls(1)).toContain('cell-right');
    expect(cls(2)).toContain('cell-wrong');
    expect(cls(3)).toContain('cell-unanswered');
    expect(cls(8)).toContain('cell-unanswered'); // not loaded yet
  });
});

describe('answer sheet in its bottom sheet', () => {
  laidOutSheet();
  function controller(total: number): QuizController {
    return {
      state: reactive({
        isLoading: false,
        topicList: [topic(0)],
        topicTotal: total,
        currentIndex: 0,
        userAnswer: [''],
        userCollect: [0],
      }),
      pageController: new PageController(0),
      chooseAnswer: vi.fn(),
      chooseMultipleAnswer: vi.fn(),
      jumpToPage: vi.fn(),
      turnPage: vi.fn(),
    };
  }
  const entry = { kind: 'dialog' } as never;

  it('opens before its grid, then jumps to the tapped question and closes the sheet', async () => {
    const close = vi.spyOn(Nav, 'closeDialog').mockImplementation(() => undefined);
    const c = controller(20);
    const w = mount(SheetWidget, {
      props: { controller: c },
      global: { provide: { [DIALOG_ENTRY as symbol]: entry } },
    });
    // the opening draws the sheet alone: the grid comes in a task of its own
    expect(w.findAll('[data-cell]')).toHaveLength(0);
    await cellsOf(w);
    await w.find('[data-cell="15"]').trigger('click');
    expect(c.jumpToPage).toHaveBeenCalledWith(14);
    expect(close).toHaveBeenCalledWith(entry, undefined);
    close.mockRestore();
  });

  it('shows the empty placeholder while the selection is empty', () => {
    const w = mount(SheetWidget, {
      props: { controller: controller(0) },
      global: { stubs: { CEmpty: { props: ['text'], template: '<p>{{ text }}</p>' } } },
    });
    expect(w.text()).toContain('暂无题库');
  });
});

describe('question card', () => {
  const card = (report?: (t: QuizTopic) => void) =>
    mount(SubjectWidget, {
      props: {
        controller: {
          state: reactive({
            isLoading: false,
            topicList: [topic(0), topic(1)],
            topicTotal: 2,
            currentIndex: 1,
            userAnswer: ['B', 'A'],
            userCollect: [0, 0],
          }),
          pageController: new PageController(1),
          chooseAnswer: vi.fn(),
          chooseMultipleAnswer: vi.fn(),
          jumpToPage: vi.fn(),
          turnPage: vi.fn(),
        },
        variant: 'practice' as const,
        ...(report ? { report } : {}),
      },
    });
  const reportButtons = (w: ReturnType<typeof card>) =>
    w.findAll('button').filter((b) => b.text() === '纠错');

  it('reports the question of the page whose "纠错" was tapped', async () => {
    const report = vi.fn();
    const w = card(report);
    const current = w.find('[data-question="2"]');
    await current
      .findAll('button')
      .find((b) => b.text() === '纠错')!
      .trigger('click');
    expect(report).toHaveBeenCalledWith(topic(1));
    // the page before it, answered too, has its own
    expect(reportButtons(w)).toHaveLength(2);
  });

  it('offers no "纠错" when its owner gives no report', () => {
    expect(reportButtons(card())).toHaveLength(0);
  });
});
