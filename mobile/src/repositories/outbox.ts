import { IDEMPOTENCY_KEY_PATTERN } from '@qelvaro/contract';
import { shallowRef } from 'vue';
import type { Envelope, FormFields } from '@/utils/HttpUtil';

/**
 * The outbox: learner writes (progress, mistakes, favourites, exam scores) kept on the device
 * until the server has acknowledged them, so an answer given while the server or the network is
 * away is not lost.
 *
 *   outbox.add({ path: '/ques/queserror', fields: { ques_id, carType, handle_type: '1' } });
 *
 * - Kept in the local store under "outbox" and sent again on the next start.
 * - Sent one at a time, in the order added, each with its own idempotency key in the
 *   "Idempotency-Key" header, so a write the server took but whose reply was lost changes nothing
 *   when it arrives again.
 * - A write belongs to the account that was signed in when it was added and is only ever sent
 *   with that account's token; writes of another account wait until that account signs in again.
 * - Reply code 1: done. 405/406/407: kept, and nothing more is sent with that token (the HTTP
 *   client signs the learner out). Any other code: the server refused it for good; dropped. No
 *   reply (network, time-out, HTTP error): tried again after 1 s, 2 s, 4 s … at most 60 s, and at
 *   once when `kick` is called (the connection is back, a learner signed in, a new write).
 * - Writes with the same `merge` key replace each other while waiting (a progress record: the
 *   last one carries every answer); one already on its way is not replaced.
 */

/** One write waiting for the server. */
export interface OutboxItem {
  /** Idempotency key: 22 characters of [A-Za-z0-9_-]. */
  readonly key: string;
  /** The API path, e.g. "/ques/quesPractice". */
  readonly path: string;
  readonly fields: FormFields;
  /** Id of the account it belongs to. */
  readonly account: string;
  /** When it was added, in ms since the epoch. */
  readonly created: number;
  /** Writes with the same merge key (and account) replace each other while waiting. */
  readonly merge?: string;
}

/**
 * What a caller hands to `add`; `key` when the caller already gave the write its idempotency key
 * (a hand-in the learner may tap again): a write with a key already waiting is not added twice.
 */
export type OutboxWrite = Pick<OutboxItem, 'path' | 'fields' | 'merge'> & { key?: string };

/** Who is signed in now; `token` "" = nobody. */
export interface OutboxSession {
  account: string;
  token: string;
}

export interface OutboxClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OutboxOptions {
  /** The signed-in account, read before each send. */
  session(): OutboxSession;
  /** Sends one write with the given token; rejects when no reply came (network, time-out). */
  send(item: OutboxItem, token: string): Promise<Partial<Envelope>>;
  /** The writes a previous run left. */
  load(): OutboxItem[];
  /** Keeps the waiting writes (called after every change). */
  save(items: readonly OutboxItem[]): void;
  /** First retry delay in ms; doubles with each failure in a row. Default 1000. */
  retryBase?: number;
  /** Longest retry delay in ms. Default 60000. */
  retryMax?: number;
  /** Default: the real clock. */
  clock?: OutboxClock;
  /** Subscribes to "the connection is back" (from `start` to `dispose`); returns the unsubscribe. */
  reconnect?: (kick: () => void) => () => void;
}

const realClock: OutboxClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A random idempotency key: 22 characters of [A-Za-z0-9_-] (132 random bits). */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(22));
  return Array.from(bytes, (b) => KEY_ALPHABET[b & 63]).join('');
}

/** The keys the server takes. */
const KEY_PATTERN = IDEMPOTENCY_KEY_PATTERN;

/** Keeps the stored entries that are whole writes; anything else is dropped. */
export function readItems(json: unknown): OutboxItem[] {
  if (!Array.isArray(json)) return [];
  return json.filter(
    (i: { [K in keyof OutboxItem]?: unknown } | null): i is OutboxItem =>
      typeof i === 'object' &&
      i !== null &&
      typeof i.key === 'string' &&
      KEY_PATTERN.test(i.key) &&
      typeof i.path === 'string' &&
      typeof i.account === 'string' &&
      typeof i.created === 'number' &&
      typeof i.fields === 'object' &&
      i.fields !== null &&
      (i.merge === undefined || typeof i.merge === 'string'),
  );
}

type Outcome = 'done' | 'dropped' | 'held' | 'retry';

function outcomeOf(reply: Partial<Envelope>): Outcome {
  if (reply.code === 1) return 'done';
  if (reply.code === 405 || reply.code === 406 || reply.code === 407) return 'held';
  // An envelope with another code is the server's final answer; a reply without one is not.
  return typeof reply.code === 'number' ? 'dropped' : 'retry';
}

export class Outbox {
  /** Observable, so that the number of waiting writes redraws where it is shown. */
  private readonly itemsRef = shallowRef<readonly OutboxItem[]>([]);
  private inFlight: OutboxItem | undefined;
  private timer: unknown;
  private failures = 0;
  /** The token the server last refused; nothing more is sent with it. */
  private refusedToken: string | undefined;
  private started = false;
  private stopListening: (() => void) | undefined;
  private disposed = false;
  private readonly clock: OutboxClock;
  private readonly retryBase: number;
  private readonly retryMax: number;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly options: OutboxOptions) {
    this.clock = options.clock ?? realClock;
    this.retryBase = options.retryBase ?? 1000;
    this.retryMax = options.retryMax ?? 60_000;
    this.items = options.load();
  }

  private get items(): readonly OutboxItem[] {
    return this.itemsRef.value;
  }

  private set items(items: readonly OutboxItem[]) {
    this.itemsRef.value = items;
  }

  /** The writes waiting, oldest first (the one being sent included). */
  get pending(): readonly OutboxItem[] {
    return this.items;
  }

  /** How many writes of the signed-in account wait for the server (observable). */
  get pendingCount(): number {
    const { account, token } = this.options.session();
    if (token === '') return 0;
    return this.items.filter((i) => i.account === account).length;
  }

  /** Starts sending, beginning with what a previous run left. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopListening = this.options.reconnect?.(() => this.kick());
    this.kick();
  }

  /**
   * Queues a write for the signed-in account and tries to send at once. Returns false, keeping
   * nothing, when nobody is signed in (the server would only refuse it).
   */
  add(write: OutboxWrite): boolean {
    const { account, token } = this.options.session();
    if (token === '') return false;
    if (write.key !== undefined && this.items.some((i) => i.key === write.key)) return true;
    if (write.merge !== undefined) {
      this.items = this.items.filter(
        (i) => i === this.inFlight || i.account !== account || i.merge !== write.merge,
      );
    }
    this.items = [
      ...this.items,
      {
        key: write.key !== undefined && KEY_PATTERN.test(write.key) ? write.key : newIdempotencyKey(),
        path: write.path,
        fields: { ...write.fields },
        account,
        created: this.clock.now(),
        ...(write.merge !== undefined ? { merge: write.merge } : {}),
      },
    ];
    this.options.save(this.items);
    this.kick();
    return true;
  }

  /** Tries to send now instead of waiting out the retry delay. */
  kick(): void {
    if (!this.started || this.disposed) return;
    if (this.timer !== undefined) {
      this.clock.clearTimeout(this.timer);
      this.timer = undefined;
    }
    void this.pump();
  }

  /** Settles once nothing can be sent right now (all sent, or waiting for a retry or a sign-in). */
  whenIdle(): Promise<void> {
    const waitingForRetry = this.timer !== undefined;
    if (!this.inFlight && (waitingForRetry || !this.started || this.disposed || !this.sendable()))
      return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops sending; what is waiting stays in the store. */
  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.settleIdle();
  }

  /** The first write the signed-in account may send now, with its token. */
  private sendable(): { item: OutboxItem; token: string } | undefined {
    const { account, token } = this.options.session();
    if (token === '' || token === this.refusedToken) return undefined;
    const item = this.items.find((i) => i.account === account);
    return item && { item, token };
  }

  private async pump(): Promise<void> {
    if (this.inFlight) return;
    for (;;) {
      if (this.disposed || this.timer !== undefined) break;
      const next = this.sendable();
      if (!next) break;
      const { item, token } = next;
      this.inFlight = item;
      let outcome: Outcome;
      try {
        outcome = outcomeOf(await this.options.send(item, token));
      } catch {
        outcome = 'retry';
      } finally {
        this.inFlight = undefined;
      }
      if (outcome === 'held') {
        this.refusedToken = token;
        break;
      }
      if (outcome === 'retry') {
        this.scheduleRetry();
        break;
      }
      this.failures = 0;
      this.items = this.items.filter((i) => i !== item);
      this.options.save(this.items);
    }
    this.settleIdle();
  }

  private scheduleRetry(): void {
    const delay = Math.min(this.retryMax, this.retryBase * 2 ** this.failures);
    this.failures += 1;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.pump();
    }, delay);
  }

  private settleIdle(): void {
    if (this.inFlight) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
