/*
 * Checks the switch from server to device repositories while the offline layer loads. The first
 * suite drives `throughDevice` with repositories that log their calls and a layer the test opens
 * by hand, so it can assert who served a call, in what order and after how many loads. The second
 * runs `firstScreenReads` against a local HTTP server and real device repositories over a fake
 * IndexedDB, stopping the server to play the offline cases. Its tests share one server, and
 * `beforeEach` brings it back up and opens a new database, so that one test's outage or kept data
 * does not reach the next.
 */
import 'fake-indexeddb/auto';
import { isOk } from '@qelvaro/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loading } from '@/kit/loading';
import { httpClientFor } from '@test/httpClient';
import { TestServer } from '@test/testServer';
import { deviceLayer, firstScreenReads, throughDevice, type DeviceLayer } from './deviceLayer';
import type { OfflineData } from './offline';
import { OfflineDb } from './offline/db';
import { DeviceCommonData } from './offline/DeviceCommonData';
import { DeviceQuestionBank } from './offline/DeviceQuestionBank';
import { Outbox } from './outbox';

const signedOut = () => ({ account: '', token: '' });

/** A repository that notes who served each call. */
class Notes {
  readonly calls: string[] = [];
  constructor(readonly name: string) {}
  read(n: number): Promise<string> {
    this.calls.push(`read ${n}`);
    return Promise.resolve(`${this.name} ${n}`);
  }
  write(n: number): void {
    this.calls.push(`write ${n}`);
  }
}

/** A layer whose opening the test releases with `open()`, over a device repository of `Notes`. */
function setUp(opens: 'device' | 'nothing' | 'fails') {
  const online = new Notes('online');
  const device = new Notes('device');
  const early = new Notes('early');
  // Assigned inside the promise executor, which runs synchronously, so `open` is set before
  // `setUp` returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let loads = 0;
  const layer = deviceLayer(async () => {
    loads++;
    await opened;
    // `deviceLayer` catches this and settles with undefined, so "fails" ends in the same state as
    // "nothing": `current` is null and the online repository serves.
    if (opens === 'fails') throw new Error('chunk not fetched');
    return opens === 'device' ? ({ device } as unknown as OfflineData) : undefined;
  }, signedOut);
  const pick = (d: OfflineData) => (d as unknown as { device: Notes }).device;
  // Only `read` has an early version; a `write` made before the layer is open has to wait for it.
  const repo = throughDevice(online, layer, pick, { read: (n: number) => early.read(n) });
  return { online, device, early, layer, repo, open, loads: () => loads, pick };
}

describe('throughDevice', () => {
  it.each([
    ['device', 'device'],
    ['nothing', 'online'],
    ['fails', 'online'],
  ] as const)(
    'a call made before the layer opens (%s) waits, starting the load, and is served by the %s repository',
    async (opens, by) => {
      const s = setUp(opens);
      // Built again without `early`, since the early `read` would otherwise answer at once and
      // neither wait nor start the load.
      const repo = throughDevice(s.online, s.layer, s.pick);
      const reply = repo.read(1);
      // The proxy calls `load()` synchronously within the call, so the count is already 1 while
      // the reply is still pending.
      expect(s.loads()).toBe(1);
      expect(s.online.calls).toEqual([]);
      s.open();
      expect(await reply).toBe(`${by} 1`);
      expect(await repo.read(2)).toBe(`${by} 2`);
      expect(s[by].calls).toEqual(['read 1', 'read 2']);
      expect(s[by === 'device' ? 'online' : 'device'].calls).toEqual([]);
      // Null means settled with nothing to keep; undefined would mean not settled yet, and calls
      // would still be held back.
      expect(s.layer.current).toEqual(opens === 'device' ? { device: s.device } : null);
    },
  );

  it('keeps the order of calls made before, during and after the opening', async () => {
    const s = setUp('device');
    s.repo.write(1);
    // `write` is typed void, but a call that has to wait gives back a promise, hence the cast.
    const first = s.repo.write(2) as unknown as Promise<void>;
    s.repo.write(3);
    s.open();
    await s.layer.load();
    // Open, but calls made before have not all gone through: this one goes after them.
    s.repo.write(4);
    await first;
    s.repo.write(5);
    expect(s.device.calls).toEqual(['write 1', 'write 2', 'write 3', 'write 4', 'write 5']);
    // `load()` keeps its first promise, so the waiting writes and the explicit call share a single
    // opening.
    expect(s.loads()).toBe(1);
  });

  it('serves the early methods without loading the layer, and the device once it is open', async () => {
    const s = setUp('device');
    expect(await s.repo.read(1)).toBe('early 1');
    expect(s.loads()).toBe(0);
    void s.layer.load();
    s.open();
    await s.layer.loaded;
    await Promise.resolve();
    expect(await s.repo.read(2)).toBe('device 2');
    // Undefined rather than a promise shows that the call went straight to the device instead of
    // through the waiting path.
    expect(s.repo.write(3)).toBeUndefined();
    expect([s.early.calls, s.device.calls, s.online.calls]).toEqual([['read 1'], ['read 2', 'write 3'], []]);
    // Properties that are not functions follow the serving repository too; before the opening this
    // would read "online".
    expect(s.repo.name).toBe('device');
  });

  it('does not start the load by being asked whether it has settled', async () => {
    const s = setUp('device');
    let settled = false;
    void s.layer.loaded.then(() => (settled = true));
    // Releases the gate, but the opener that waits on it has not been run, so nothing can settle.
    s.open();
    await Promise.resolve();
    expect([s.loads(), settled, s.layer.current]).toEqual([0, false, undefined]);
  });
});

// The home's two reads before the device layer is open, against a stand-in of the app server and
// the device's real repositories over a fresh database.
describe('firstScreenReads', () => {
  const server = new TestServer();
  const config = { customerwx_img: 'wx.png', customer_phone: '400-1' };
  const totals = [{ carType: '11', nums: '1600', numbers: 3 }];
  const envelope = (data: unknown) => ({ json: { code: 1, message: '', data } });
  // Numbers the database names, so each test starts with an empty one.
  let n = 0;
  let db: OfflineDb;
  let loads: number;

  /** A layer over the device's repositories on `db` (none when `keeps` is false). */
  function layerOver(keeps = true): DeviceLayer {
    // Counts for the newest layer only: building another one starts again from 0.
    loads = 0;
    const outbox = new Outbox({ session: signedOut, load: () => [], save: () => undefined, send: vi.fn() });
    return deviceLayer(async () => {
      loads++;
      if (!keeps) return undefined;
      const bank = new DeviceQuestionBank({ db, outbox, session: signedOut });
      return { db, bank, common: new DeviceCommonData(db) } as unknown as OfflineData;
    }, signedOut);
  }

  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(async () => {
    // `fetch` resolves for any HTTP status and rejects only when no connection is made, so this
    // tells whether an earlier test left the server stopped.
    const up = await fetch(server.url).then(
      () => true,
      () => false,
    );
    if (!up) await server.restart();
    server.reset();
    server.on('/common/config', envelope(config));
    server.on('/ques/ques_total', envelope(totals));
    httpClientFor(server);
    db = new OfflineDb(`first-screen-test-${n++}`);
  });
  afterEach(() => vi.restoreAllMocks());

  const phoneOf = (reply: Awaited<ReturnType<DeviceCommonData['appConfig']>>) =>
    isOk(reply) ? reply.data.customerPhone : reply.code;
  const numsOf = (reply: Awaited<ReturnType<DeviceQuestionBank['counts']>>) =>
    isOk(reply) ? reply.data.map((r) => `${r.carType}:${r.nums}:${r.numbers}`) : reply.code;

  it('answers from the server without the layer, and the device keeps the replies once it opens', async () => {
    const layer = layerOver();
    const reads = firstScreenReads(layer);
    expect(phoneOf(await reads.common.appConfig!())).toBe('400-1');
    expect(numsOf(await reads.bank.counts!())).toContain('11:1600:3');
    expect(loads).toBe(0);

    const device = await layer.load();
    // The reply is handed to the device in a detached promise that the read does not return, so
    // the test polls until the copy is there.
    await vi.waitFor(async () => expect(await db.kv.get('appConfig')).toBeDefined());
    await server.stop();
    // The next start, offline: the device's repositories answer with what came before.
    expect(phoneOf(await device!.common.appConfig())).toBe('400-1');
    // Counts are handed over separately from the config, so the config being kept says nothing
    // about them; this polls as well.
    await vi.waitFor(async () => expect(numsOf(await device!.bank.counts())).toContain('11:1600:3'));
    expect(Loading.showError).not.toHaveBeenCalled();
  });

  it('with the server away, waits for the layer and answers from the device', async () => {
    // What an earlier run kept on the device.
    const earlier = layerOver();
    await firstScreenReads(earlier).common.appConfig!();
    await firstScreenReads(earlier).bank.counts!();
    const kept = await earlier.load();
    // The hand-over started by the first reads cannot be awaited, so the device is asked directly
    // and awaited before the server goes away.
    await kept!.common.appConfig();
    await kept!.bank.counts();
    await server.stop();

    // A new layer over the same `db` stands for the next start of the app: nothing is loaded, but
    // the copies are there.
    const layer = layerOver();
    const reads = firstScreenReads(layer);
    expect(phoneOf(await reads.common.appConfig!())).toBe('400-1');
    expect(numsOf(await reads.bank.counts!())).toContain('11:1600:3');
    // Both reads call `load()`, and the second gets the promise of the first.
    expect(loads).toBe(1);
    expect(Loading.showError).not.toHaveBeenCalled();
  });

  it.each([
    ['keeps nothing yet', true],
    ['cannot keep anything', false],
  ])('with the server away and a device that %s, shows the failure and fails', async (_, keeps) => {
    await server.stop();
    const reads = firstScreenReads(layerOver(keeps));
    // With a layer the device's own repository fails for want of a copy; without one `readFirst`
    // shows the error and rethrows it. Either way the learner must see it exactly once.
    await expect(reads.common.appConfig!()).rejects.toBeDefined();
    expect(Loading.showError).toHaveBeenCalledTimes(1);
    expect(loads).toBe(1);
  });

  it('shows a refusal of the server and keeps nothing of it', async () => {
    server.on('/common/config', { json: { code: 0, message: '服务维护中', data: null } });
    const layer = layerOver();
    const reply = await firstScreenReads(layer).common.appConfig!();
    // A refusal is still an answer from a server that was reached, so the read resolves with it
    // and does not turn to the device.
    expect(reply.code).toBe(0);
    expect(Loading.showError).toHaveBeenCalledWith('服务维护中');
    await layer.load();
    // An absence cannot be polled for, so this leaves a mistaken hand-over time to reach the
    // database before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await db.kv.get('appConfig')).toBeUndefined();
  });
});
