// Fixtures of the practice controller's tests: a fake bank as the server would send it, the
// route's options, and a clock the test moves by hand.
import type { Topic } from '@qelvaro/contract';
import type { ReadFields } from '@/configs/entities/read';
import type { CountdownClock } from '@/kit/countdown';
import type { ExerciseParams } from '@/pages/exercise/controller';
import type { SpeechEngine } from '@/platform/speech';

/** A question as the app reads it. */
export type Q = ReadFields<Topic>;

/** Question i of a fake bank: true-or-false, right answer A on even positions and B on odd. */
export const q = (i: number, over: Partial<Q> = {}): Q => ({
  id: `q${i}`,
  question: `题目${i}`,
  a: '正确',
  b: '错误',
  c: '',
  d: '',
  answer: i % 2 === 0 ? 'A' : 'B',
  imageurl: '',
  bestanswer: '',
  qtype: '1',
  cid: 0,
  ...over,
});
export const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);
export const pageOf = (from: number, to: number, count: number, over: Partial<Q> = {}) => ({
  json: { code: 1, message: '', data: { count, lists: range(from, to).map((i) => q(i, over)) } },
});
export const noRecord = { json: { code: 1, message: '', data: { number: '', practiceAnswersArray: [] } } };
export const record = (number: number, answers: string[], extra: { seed?: number } = {}) => ({
  json: { code: 1, message: '', data: { number: String(number), practiceAnswersArray: answers, ...extra } },
});
export const ok = { json: { code: 1, message: '', data: null } };

export const params = (over: Partial<ExerciseParams> = {}): ExerciseParams => ({
  appBarTitle: '科目一顺序练习',
  type: 1,
  isToday: 0,
  isNewRule: 0,
  chapterId: '',
  mode: '',
  qtype: '',
  ...over,
});

/** A hand-driven clock: timers run when the test says so. */
export function manualClock(): CountdownClock & { advance(ms: number): void } {
  let now = 1_000;
  const timers = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  return {
    now: () => now,
    setTimeout: (run: () => void, ms: number) => {
      timers.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout: (id: unknown) => void timers.delete(id as number),
    advance(ms: number) {
      now += ms;
      for (const [id, t] of [...timers]) {
        if (t.at <= now) {
          timers.delete(id);
          t.run();
        }
      }
    },
  };
}

/** A speech engine that keeps what it was asked to read; a reading lasts until `finish` or `stop`. */
export function fakeSpeech(available = true) {
  let end: (() => void) | undefined;
  const engine = {
    readings: [] as string[][],
    stops: 0,
    available: async () => available,
    speak: (parts: readonly string[]) => {
      engine.readings.push([...parts]);
      end?.();
      return new Promise<void>((resolve) => (end = resolve));
    },
    stop: async () => {
      engine.stops += 1;
      end?.();
      end = undefined;
    },
    /** The reading in progress comes to its end. */
    finish: () => {
      end?.();
      end = undefined;
    },
  };
  return engine satisfies SpeechEngine;
}
