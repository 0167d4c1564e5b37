import { describe, expect, it } from 'vitest';
import type { OrderEntry } from '../content/bankVersion.js';
import { relayAnswers, selectionOrder } from './progressOrder.js';

describe('laying a progress record onto a new bank order', () => {
  it.each<[string, string[], string[], string[], number, string[], number]>([
    ['the same order', ['a', 'b', 'c'], ['a', 'b', 'c'], ['A', 'B', ''], 1, ['A', 'B'], 1],
    ['a question added before', ['a', 'b'], ['n', 'a', 'b'], ['A', 'B'], 1, ['', 'A', 'B'], 2],
    ['an answered question gone', ['a', 'b', 'c'], ['a', 'c'], ['A', 'B', 'C'], 2, ['A', 'C'], 1],
    // the learner goes on from the nearest earlier question still there
    ['the last answered gone', ['a', 'b', 'c'], ['a', 'c'], ['A', '', 'C'], 1, ['A', 'C'], 0],
    ['questions reordered', ['a', 'b', 'c'], ['c', 'a', 'b'], ['A', '', 'C'], 2, ['C', 'A'], 0],
    ['a choice in progress kept', ['a', 'b'], ['b', 'a'], ['A', '_BC'], 1, ['_BC', 'A'], 0],
    ['nothing left of the old selection', ['a', 'b'], ['x', 'y'], ['A', 'B'], 1, [''], 0],
    ['an empty record: the position still follows its question', ['a'], ['n', 'a'], [], 0, [], 1],
  ])('%s', (_case, before, after, answers, number, expectedAnswers, expectedNumber) => {
    expect(relayAnswers({ number, answers }, before, after)).toEqual({
      number: expectedNumber,
      answers: expectedAnswers,
    });
  });

  const entries: OrderEntry[] = [
    ['k1-1', '1', '12', '1', 0],
    ['k1-2', '1', '4', '1', 1],
    ['k1-3', '1', '1', '2', 1],
    ['k4-1', '4', '1234', '5', 0],
  ];
  it.each<[string, Parameters<typeof selectionOrder>[1], string[]]>([
    ['a car type: class and course', { carType: '11', newRule: false }, ['k1-1', 'k1-3']],
    ['another class', { carType: '41', newRule: false }, ['k1-2']],
    ['a chapter', { carType: '11', chapterId: '2', newRule: false }, ['k1-3']],
    ['the new rules', { carType: '11', newRule: true }, ['k1-3']],
    ['course four', { carType: '14', newRule: false }, ['k4-1']],
  ])('selects %s from a version’s order', (_case, sel, ids) => {
    expect(selectionOrder(entries, sel)).toEqual(ids);
  });
});
