import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import type { QuizTopic } from './answerState';
import { sheetCounts } from './sheetCells';

const topic = (answer: string): QuizTopic => ({
  id: answer,
  question: '题',
  a: '甲',
  b: '乙',
  c: '',
  d: '',
  answer,
  imageurl: '',
  bestanswer: '',
  qtype: '1',
});

describe('sheet counts over a run’s reactive state', () => {
  // Four loaded questions of a selection of 10; answers at positions 0 (right) and 1 (wrong), a
  // choice in progress at 2, and an answer at 5, whose question is not loaded yet.
  const start = () =>
    reactive({
      topicList: [topic('A'), topic('A'), topic('B'), topic('B')],
      userAnswer: ['A', 'B', '_A', '', '', 'B'],
    });
  type State = ReturnType<typeof start>;

  it.each<[string, (s: State) => void, { right: number; wrong: number; unanswered: number }]>([
    ['as they stand', () => {}, { right: 1, wrong: 1, unanswered: 8 }],
    ['after an answer at a position', (s) => (s.userAnswer[3] = 'B'), { right: 2, wrong: 1, unanswered: 7 }],
    ['after a confirmed choice', (s) => (s.userAnswer[2] = 'A'), { right: 1, wrong: 2, unanswered: 7 }],
    [
      'after the answers are replaced',
      (s) => (s.userAnswer = ['', 'A']),
      { right: 1, wrong: 0, unanswered: 9 },
    ],
    [
      'after the page holding an answered position arrives',
      (s) => s.topicList.push(topic('A'), topic('B')),
      { right: 2, wrong: 1, unanswered: 7 },
    ],
    [
      'after a question leaves the list',
      (s) => {
        s.topicList.splice(0, 1);
        s.userAnswer.splice(0, 1);
      },
      { right: 0, wrong: 1, unanswered: 9 },
    ],
    ['after the list is replaced', (s) => (s.topicList = []), { right: 0, wrong: 0, unanswered: 10 }],
  ])('are right %s', (_, change, expected) => {
    const s = start();
    const counts = computed(() => sheetCounts(s.topicList, s.userAnswer, 10));
    expect(counts.value.answered).toBe(2);
    change(s);
    expect(counts.value).toEqual({ ...expected, answered: expected.right + expected.wrong });
  });
});
