/*
 * Drives an outbox of queued writes against a scripted server, a changeable session, an in-memory
 * store and a clock moved by hand, so no test waits for real time or a network. The usual path is
 * to add writes, await `whenIdle()`, then compare what the `send` spy received with what is still
 * in `pending`. Tests change the session object or an `up` flag between steps and call `kick()` to
 * make the outbox look again. `outboxWith` returns an outbox already started; tests that need a
 * reactive session, or the moment before the start, build their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import type { Envelope } from '@/utils/HttpUtil';
import { newIdempotencyKey, Outbox, readItems, type OutboxItem, type OutboxOptions } from './outbox';

/** A hand-driven clock: timers run when the test says so. */
function manualClock() {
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
    /** The delays of the timers waiting now. */
    waiting: () => [...timers.values()].map((t) => t.at - now),
    // Moves the time to its end first and then runs what is due, so a callback that sets a new
    // timer counts its delay from the new time. The loop goes over a copy of the map: a retry set
    // by a callback waits for a later call, even if its delay is 0.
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

type Send = OutboxOptions['send'];
const ok: Partial<Envelope> = { code: 1, message: '', data: null };

/**
 * The outbox reads the session through a function returning this same object, so a test signs in
 * another account by changing the object in place. The defaults use `??`, which lets a test pass
 * an empty token to stand for being signed out.
 */
function outboxWith(send: Send, options: { account?: string; token?: string; stored?: OutboxItem[] } = {}) {
  const session = { account: options.account ?? 'u1', token: options.token ?? 't1' };
  const saved: (readonly OutboxItem[])[] = [];
  const clock = manualClock();
  const sendSpy = vi.fn(send);
  const outbox = new Outbox({
    session: () => session,
    send: sendSpy,
    load: () => [...(options.stored ?? [])],
    // Each save is copied, so that later changes to the outbox's own list cannot alter what an
    // earlier save recorded.
    save: (items) => saved.push([...items]),
    clock,
  });
  outbox.start();
  return { outbox, session, saved, clock, send: sendSpy };
}

const write = (n: number, merge?: string) => ({ path: `/w${n}`, fields: { n }, ...(merge ? { merge } : {}) });
/**
 * Lists attempts rather than distinct writes: a write sent twice appears twice.
 */
const sentPaths = (send: ReturnType<typeof vi.fn>) => send.mock.calls.map((c) => (c[0] as OutboxItem).path);

describe('Outbox', () => {
  it('sends writes one at a time, in order, each with its own key, and forgets acknowledged ones', async () => {
    const { outbox, send, saved } = outboxWith(async () => ok);
    outbox.add(write(1));
    outbox.add(write(2));
    outbox.add(write(3));
    await outbox.whenIdle();
    expect(sentPaths(send)).toEqual(['/w1', '/w2', '/w3']);
    const keys = send.mock.calls.map((c) => c[0].key);
    expect(new Set(keys).size).toBe(3);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(send.mock.calls.every((c) => c[1] === 't1')).toBe(true);
    expect(outbox.pending).toEqual([]);
    // The last save must be empty too, or the next run would load writes that were already
    // acknowledged.
    expect(saved.at(-1)).toEqual([]);
  });

  it('keeps a write that got no reply and tries again after 1, 2, 4 … s, at most 60 s', async () => {
    const { outbox, send, clock } = outboxWith(async () => {
      throw new Error('network');
    });
    outbox.add(write(1));
    await outbox.whenIdle();
    const delays: number[] = [];
    // The first attempt was made before the loop and each round adds one, hence 9 sends for 8
    // delays. Doubling goes up to 32 s; the next step would be 64 s and is held at 60 s.
    for (let i = 0; i < 8; i++) {
      delays.push(clock.waiting()[0]);
      clock.advance(clock.waiting()[0]);
      await outbox.whenIdle();
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    expect(send).toHaveBeenCalledTimes(9);
    expect(outbox.pending.map((i) => i.path)).toEqual(['/w1']);
    // The same write each time: the server can tell a repeat by its key.
    expect(new Set(send.mock.calls.map((c) => c[0].key)).size).toBe(1);
  });

  it('tries at once when kicked (the connection is back) instead of waiting out the delay', async () => {
    let up = false;
    const { outbox, send, clock } = outboxWith(async () => {
      if (!up) throw new Error('network');
      return ok;
    });
    outbox.add(write(1));
    await outbox.whenIdle();
    expect(clock.waiting()).toEqual([1000]);
    up = true;
    outbox.kick();
    await outbox.whenIdle();
    expect(send).toHaveBeenCalledTimes(2);
    expect(outbox.pending).toEqual([]);
    // The kick must also take away the retry timer that was waiting, not just send ahead of it.
    expect(clock.waiting()).toEqual([]);
  });

  it.each([405, 406, 407])(
    'holds the writes on code %i and sends them with the same account’s next token only',
    async (code) => {
      let refuse = true;
      const { outbox, send, session } = outboxWith(async () =>
        refuse ? { code, message: '', data: null } : ok,
      );
      outbox.add(write(1));
      outbox.add(write(2));
      await outbox.whenIdle();
      // The refusal stops the queue: /w2 is not tried with the token that was just refused for
      // /w1, and neither write is dropped.
      expect(sentPaths(send)).toEqual(['/w1']);
      expect(outbox.pending.map((i) => i.path)).toEqual(['/w1', '/w2']);

      // Another learner signs in on this device: their token never carries u1's writes.
      Object.assign(session, { account: 'u2', token: 't2' });
      // The server would accept from here on, so the account mismatch alone has to hold the writes
      // back.
      refuse = false;
      outbox.kick();
      await outbox.whenIdle();
      expect(send).toHaveBeenCalledTimes(1);

      // u1 again, with a new token: the writes go out in their order.
      Object.assign(session, { account: 'u1', token: 't3' });
      outbox.kick();
      await outbox.whenIdle();
      expect(sentPaths(send)).toEqual(['/w1', '/w1', '/w2']);
      // The first call is skipped because it was the refused one, sent with t1.
      expect(send.mock.calls.slice(1).map((c) => c[1])).toEqual(['t3', 't3']);
      expect(outbox.pending).toEqual([]);
    },
  );

  it('sends a write under the key the caller gave it, once however often it is added', async () => {
    let up = false;
    const { outbox, send } = outboxWith(async () => {
      if (!up) throw new Error('network');
      return ok;
    });
    const key = newIdempotencyKey();
    expect(outbox.add({ ...write(1), key })).toBe(true);
    await outbox.whenIdle();
    // tapped again while the first is waiting: nothing more is queued
    expect(outbox.add({ ...write(1), key })).toBe(true);
    expect(outbox.pending.map((i) => i.key)).toEqual([key]);
    up = true;
    outbox.kick();
    await outbox.whenIdle();
    expect(send.mock.calls.map((c) => c[0].key)).toEqual([key, key]);
    expect(outbox.pending).toEqual([]);
    // a key the server would refuse is replaced by a fresh one
    outbox.add({ ...write(2), key: 'bad key' });
    await outbox.whenIdle();
    // The given key fails the accepted form twice over, with a space and just 7 characters; a
    // generated one has 22.
    expect(send.mock.calls.at(-1)?.[0].key).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('is idle at once while it waits out a retry delay', async () => {
    const { outbox, clock } = outboxWith(async () => {
      throw new Error('network');
    });
    outbox.add(write(1));
    await outbox.whenIdle();
    expect(clock.waiting()).toEqual([1000]);
    // nothing can go out before the timer: a caller waiting for the outbox is not held up meanwhile
    let idle = false;
    void outbox.whenIdle().then(() => (idle = true));
    // One microtask turn is all the outbox gets here, so `whenIdle()` has to return a promise that
    // is already settled while a retry delay runs.
    await Promise.resolve();
    expect(idle).toBe(true);
  });

  it('drops a write the server refused for good (code 0) and goes on with the next', async () => {
    const { outbox, send } = outboxWith(async (item) =>
      item.path === '/w1' ? { code: 0, message: '参数错误', data: null } : ok,
    );
    outbox.add(write(1));
    outbox.add(write(2));
    await outbox.whenIdle();
    expect(sentPaths(send)).toEqual(['/w1', '/w2']);
    expect(outbox.pending).toEqual([]);
  });

  it('keeps nothing while signed out', () => {
    const { outbox, send } = outboxWith(async () => ok, { token: '' });
    expect(outbox.add(write(1))).toBe(false);
    expect(outbox.pending).toEqual([]);
    expect(send).not.toHaveBeenCalled();
  });

  it('lets a later write with the same merge key replace a waiting one, not the one on its way', async () => {
    // Holds the resolver of the latest send, which keeps that write on its way until the test
    // answers it.
    let answer!: (reply: Partial<Envelope>) => void;
    const { outbox, send } = outboxWith(() => new Promise((resolve) => (answer = resolve)));
    outbox.add(write(1, 'progress:11:1:'));
    outbox.add(write(2, 'progress:11:1:'));
    outbox.add(write(3));
    outbox.add(write(4, 'progress:11:1:'));
    // /w1 is on its way, so /w2 waits beside it despite the shared merge key. /w4 then replaces
    // /w2 and goes to the end, behind /w3, instead of taking the place /w2 had.
    expect(outbox.pending.map((i) => i.path)).toEqual(['/w1', '/w3', '/w4']);
    for (let i = 0; i < 3; i++) {
      // The next send has to have begun before it is answered, since it replaces `answer`; calling
      // the old resolver again would do nothing and leave the new send hanging.
      await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(i + 1));
      answer(ok);
    }
    await outbox.whenIdle();
    expect(sentPaths(send)).toEqual(['/w1', '/w3', '/w4']);
  });

  it('sends what a previous run left, and only once started', async () => {
    const stored: OutboxItem[] = [
      { key: newIdempotencyKey(), path: '/old', fields: { a: 1 }, account: 'u1', created: 5 },
    ];
    const send = vi.fn(async () => ok);
    const outbox = new Outbox({
      session: () => ({ account: 'u1', token: 't1' }),
      send,
      load: () => [...stored],
      save: () => undefined,
    });
    // Gives a send wrongly begun by the constructor a turn to show itself before the check.
    await Promise.resolve();
    expect(send).not.toHaveBeenCalled();
    outbox.start();
    await outbox.whenIdle();
    expect(send).toHaveBeenCalledWith(stored[0], 't1');
  });

  it('counts the signed-in account’s waiting writes, observably, and no other account’s', async () => {
    // The session is reactive because `shown` is a cached computed value: changing a plain object
    // would not make it count again.
    const session = reactive({ account: 'u1', token: 't1' });
    let up = false;
    const outbox = new Outbox({
      session: () => session,
      send: async () => {
        if (!up) throw new Error('network');
        return ok;
      },
      load: () => [],
      save: () => undefined,
      clock: manualClock(),
    });
    outbox.start();
    const shown = computed(() => outbox.pendingCount);
    expect(shown.value).toBe(0);
    outbox.add(write(1));
    outbox.add(write(2));
    await outbox.whenIdle();
    expect(shown.value).toBe(2);
    Object.assign(session, { account: 'u2', token: 't2' });
    expect(shown.value).toBe(0);
    outbox.add(write(3));
    expect(shown.value).toBe(1);
    await outbox.whenIdle();
    // Two writes of u1 are still waiting, yet the count is 0 because without a token nobody is
    // signed in.
    Object.assign(session, { account: 'u1', token: '' });
    expect(shown.value).toBe(0);
    Object.assign(session, { account: 'u1', token: 't3' });
    up = true;
    outbox.kick();
    await outbox.whenIdle();
    expect(shown.value).toBe(0);
    // The kick sent u1's two writes and left u2's in the queue, though the count shown to u1 is 0.
    expect(outbox.pending.map((i) => [i.path, i.account])).toEqual([['/w3', 'u2']]);
  });

  it('reads back only whole writes from the store', () => {
    // A valid item that each bad one below spoils in a single field: a key of 5 characters where 8
    // is the least, null fields, or a merge key that is not a string.
    const good = { key: 'abcdEFGH_-12', path: '/p', fields: {}, account: 'u', created: 1 };
    expect(
      readItems([
        good,
        { ...good, key: 'short' },
        { ...good, fields: null },
        'x',
        null,
        { ...good, merge: 3 },
      ]),
    ).toEqual([good]);
    // A stored value that is not a list gives an empty queue instead of an error.
    expect(readItems({ items: [] })).toEqual([]);
  });
});
