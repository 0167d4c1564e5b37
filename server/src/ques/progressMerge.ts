// How a progress write meets the stored record: by position, the answer given later wins.
//
// A record keeps, beside its answers, when each was given (ms since the epoch; 0 = not known). A write
// from an app that sends `answeredAt` carries the time of every answer it gives, and 0 where it only
// repeats what it read; each position then keeps whichever answer is newer (a tie goes to the write),
// and the position to resume at is the write's when it holds the newest answer of all. So a phone that
// practised offline and syncs late neither undoes answers given since on another device nor moves the
// learner back. A write without `answeredAt` (an app from before offline practice) replaces the record
// as it always did, its answers dated now. Times ahead of the server's clock count as now, so a device
// whose clock runs fast cannot pin its answers for good.

export interface Progress {
  number: number;
  answers: string[];
  /** when each answer was given; one entry per answer */
  stamps: number[];
}

export interface ProgressWrite {
  number: number;
  answers: string[];
  /** undefined: an older app's write */
  stamps?: number[];
}

const newest = (stamps: number[]) => stamps.reduce((a, b) => Math.max(a, b), 0);

/** The stored times of a record written before times were kept: its answers date from its last write. */
export function storedStamps(answers: string[], raw: string, updatedAt: number): number[] {
  if (raw === '') return answers.map((a) => (a === '' ? 0 : updatedAt));
  const stamps = JSON.parse(raw) as number[];
  return answers.map((_, i) => stamps[i] ?? 0);
}

export function mergeProgress(stored: Progress | undefined, write: ProgressWrite, now: number): Progress {
  if (write.stamps === undefined) {
    return {
      number: write.number,
      answers: write.answers,
      stamps: write.answers.map((a) => (a === '' ? 0 : now)),
    };
  }
  const stamps = write.stamps.map((t) => Math.min(t, now));
  if (!stored) return { number: write.number, answers: write.answers, stamps };
  const length = Math.max(stored.answers.length, write.answers.length);
  const answers: string[] = [];
  const merged: number[] = [];
  for (let i = 0; i < length; i++) {
    const mine = i < write.answers.length;
    const theirs = i < stored.answers.length;
    const writeWins = mine && (!theirs || (stamps[i] > 0 && stamps[i] >= stored.stamps[i]));
    answers.push(writeWins ? write.answers[i] : stored.answers[i]);
    merged.push(writeWins ? stamps[i] : stored.stamps[i]);
  }
  const number = newest(stamps) >= newest(stored.stamps) ? write.number : stored.number;
  return { number, answers, stamps: merged };
}
