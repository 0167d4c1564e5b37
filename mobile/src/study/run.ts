import { MAX_SEED, type CarType } from '@qelvaro/contract';
import type { RecordType, Selection } from '@/repositories';
import type { ExerciseQuery } from '@/routes/queries';
import { sheetCounts, type SheetCounts } from '@/widgets/quiz/sheetCells';

/**
 * What a practice run is over and what it keeps, from the route's options:
 * - `recordType`: the progress record it restores and writes; null for runs without one (the
 *   books and the picks, whose answers are sent one by one instead);
 * - `random`: the bank in a random order, its seed kept with the progress;
 * - `addsMistakes`: a wrong answer goes to the mistake book (bank practice of every kind).
 */
export interface RunPlan {
  recordType: RecordType | null;
  random: boolean;
  addsMistakes: boolean;
  selection(carType: CarType, seed: number): Selection;
}

/** The by-type records: "5" true or false, "6" single, "7" multiple choice. */
const QTYPE_RECORDS = { '1': '5', '2': '6', '3': '7' } as const;

export function planOf(p: ExerciseQuery): RunPlan {
  if (p.type === 2 || p.type === 3) {
    const book = p.type === 2 ? 'mistakes' : 'favourites';
    return {
      recordType: null,
      random: false,
      addsMistakes: false,
      selection: (carType) => ({ book, carType, today: p.isToday === 1 }),
    };
  }
  if (p.mode === 'unanswered' || p.mode === 'weak' || p.mode === 'hard') {
    const pick = p.mode;
    return {
      recordType: null,
      random: false,
      addsMistakes: true,
      selection: (carType) => ({ book: 'pick', carType, pick }),
    };
  }
  if (p.mode === 'random') {
    return {
      recordType: '4',
      random: true,
      addsMistakes: true,
      selection: (carType, seed) => ({ book: 'bank', carType, seed }),
    };
  }
  const recordType: RecordType = p.isNewRule
    ? '3'
    : p.chapterId
      ? '2'
      : p.qtype
        ? QTYPE_RECORDS[p.qtype]
        : '1';
  return {
    recordType,
    random: false,
    addsMistakes: true,
    selection: (carType) => ({
      book: 'bank',
      carType,
      chapterId: p.chapterId,
      newRule: p.isNewRule !== 0,
      ...(p.qtype ? { qtype: p.qtype } : {}),
    }),
  };
}

/** A fresh seed for a random order. */
export function newSeed(): number {
  return (crypto.getRandomValues(new Uint32Array(1))[0] % MAX_SEED) + 1;
}

/** The counts of the answer sheet and the run summary. */
export type RunCounts = SheetCounts;
export const runCounts = sheetCounts;

/** The share right of the answered ones, as the summary shows it ("83%"); "—" before any answer. */
export function accuracyText(c: RunCounts): string {
  return c.answered === 0 ? '—' : `${Math.round((c.right / c.answered) * 100)}%`;
}

/** A duration as the learner reads it: "45秒", "12分05秒", "1小时02分". */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  if (h > 0) return `${h}小时${two(m)}分`;
  if (m > 0) return `${m}分${two(s)}秒`;
  return `${s}秒`;
}

/** Time on a screen: counts while running, not while paused (the app in the background). */
export class Stopwatch {
  private total = 0;
  private since: number | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  start(): void {
    this.since ??= this.now();
  }

  pause(): void {
    if (this.since === undefined) return;
    this.total += this.now() - this.since;
    this.since = undefined;
  }

  reset(): void {
    this.total = 0;
    this.since = this.since === undefined ? undefined : this.now();
  }

  get elapsed(): number {
    return this.total + (this.since === undefined ? 0 : this.now() - this.since);
  }
}

/** The line a mistake's card shows in mistake review. */
export function streakNote(streak: number, retireAfter: number, retired: boolean): string {
  if (retired) return `已连续答对 ${streak} 次，已移出错题本`;
  if (streak <= 0) return '';
  return retireAfter > 0
    ? `已连续答对 ${streak} 次（答对 ${retireAfter} 次后移出错题本）`
    : `已连续答对 ${streak} 次`;
}
