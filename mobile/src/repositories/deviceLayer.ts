import { isOk, type Reply } from '@qelvaro/contract';
import { shallowRef, type ShallowRef } from 'vue';
import { readData, readList } from '@/configs/apis/convert';
import { AppConfigEntity, QuesTotal } from '@/configs/entities';
import type { Envelope } from '@/utils/HttpUtil';
import type { CommonData } from './CommonData';
import type { BankSync, OfflineData } from './offline';
import { quietRead, showRefusal, showUnserved, type Remote } from './offline/remote';
import type { Outbox, OutboxSession } from './outbox';
import type { QuestionBank } from './QuestionBank';

/**
 * The offline layer (the device's database with Dexie, the bank download, the device's
 * repositories) is a chunk of its own, loaded once the first screen is up and the page is idle, or
 * earlier when a call needs it: the first screen neither downloads nor waits for code it does not
 * use. The reads of the first screen go to the server straight away (`firstScreenReads`).
 *
 *   const device = deviceLayerOver(outbox, learnerSession);
 *   registerRepositories(outbox, device);
 *   whenPageIdle(() => void device.load()); // utils/async
 */
export interface DeviceLayer {
  /** Loads and opens the layer (once); settles with it, or undefined when the device keeps nothing. */
  load(): Promise<OfflineData | undefined>;
  /** Settles like `load` once something has started the load, without starting it. */
  readonly loaded: Promise<OfflineData | undefined>;
  /** The layer once settled; undefined while it is not, null when the device keeps nothing. */
  readonly current: OfflineData | null | undefined;
  /** Who the device's repositories read and write for. */
  readonly session: () => OutboxSession;
}

/** The bank download of the device layer, for the strip that shows it; set once the layer is open. */
export const bankSync: ShallowRef<BankSync | undefined> = shallowRef();

export function deviceLayer(
  open: () => Promise<OfflineData | undefined>,
  session: () => OutboxSession,
): DeviceLayer {
  let settle!: (data: OfflineData | undefined) => void;
  const loaded = new Promise<OfflineData | undefined>((resolve) => (settle = resolve));
  let loading: Promise<OfflineData | undefined> | undefined;
  const layer: DeviceLayer & { current: OfflineData | null | undefined } = {
    loaded,
    current: undefined,
    session,
    load() {
      loading ??= open()
        // A chunk that cannot be fetched leaves the app online only, as a platform without IndexedDB.
        .catch(() => undefined)
        .then((data) => {
          layer.current = data ?? null;
          if (data) bankSync.value = data.sync;
          settle(data);
          return data;
        });
      return loading;
    },
  };
  return layer;
}

/** Opens the offline layer from its chunk (undefined where the platform has no IndexedDB). */
export function deviceLayerOver(outbox: Outbox, session: () => OutboxSession): DeviceLayer {
  return deviceLayer(async () => {
    if (typeof indexedDB === 'undefined') return undefined;
    const { openOffline } = await import('./offline');
    return openOffline(outbox, session);
  }, session);
}

/**
 * The repository the screens get while the device layer may still be loading: a call made before
 * it is open waits for it (and starts the load) and is then served by the device's repository, or by
 * `online` when the device keeps nothing; once the layer is open and the calls made before have
 * gone through, calls go straight to the one that serves them. Calls keep their order throughout.
 * Methods that return nothing (the queued writes) return a promise while they wait. The methods of
 * `early` serve instead while the layer is not open, without waiting for it.
 */
export function throughDevice<T extends object>(
  online: T,
  layer: DeviceLayer,
  pick: (data: OfflineData) => T,
  early: Partial<T> = {},
): T {
  let waiting = 0;
  const serving = (): T => (layer.current ? pick(layer.current) : online);
  return new Proxy(online, {
    get(_, key) {
      if (layer.current !== undefined && waiting === 0) {
        const target = serving();
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      }
      const value: unknown = Reflect.get(online, key);
      if (typeof value !== 'function') return value;
      if (layer.current === undefined && Object.hasOwn(early, key)) return Reflect.get(early, key);
      return (...args: unknown[]) => {
        waiting++;
        return layer.load().then(() => {
          waiting--;
          const target = serving();
          return (Reflect.get(target, key) as (...args: unknown[]) => unknown).apply(target, args);
        });
      };
    },
  });
}

/**
 * A read of the first screen while the device layer is not open: the server's reply is the answer
 * at once (and is handed to the device to keep once the layer is open); when the server cannot be
 * reached the call waits for the layer, whose copy answers, and fails only when there is none.
 */
async function readFirst<T>(
  layer: DeviceLayer,
  remote: Remote,
  read: (raw: Envelope) => Reply<T>,
  device: (data: OfflineData, remote: Remote) => Promise<Reply<T>>,
): Promise<Reply<T>> {
  if (remote.reached) {
    showRefusal(remote.raw);
    const reply = read(remote.raw);
    // Kept by the device as if the device had asked (the keeping shows nothing for a good reply).
    if (isOk(reply)) void layer.loaded.then((data) => data && device(data, remote)).catch(() => undefined);
    return reply;
  }
  const data = await layer.load();
  if (data) return device(data, remote);
  showUnserved(remote.error);
  throw remote.error;
}

/** Who a read is made for: the signed-in account, or "" signed out (as the device keeps copies). */
const accountOf = (session: OutboxSession) => (session.token === '' ? '' : session.account);

/** The reads the home makes on its first paint, served by `readFirst` while the layer is not open. */
export function firstScreenReads(layer: DeviceLayer): {
  bank: Partial<QuestionBank>;
  common: Partial<CommonData>;
} {
  return {
    bank: {
      async counts() {
        const account = accountOf(layer.session());
        const remote = await quietRead('quesTotal', {}, { signedOutOk: true });
        return readFirst(
          layer,
          remote,
          (raw) => readList(raw, QuesTotal.fromJson, 'QuesTotal'),
          (data, r) => data.bank.countsAfter(r, account),
        );
      },
    },
    common: {
      async appConfig() {
        const remote = await quietRead('config', undefined, { signedOutOk: true });
        return readFirst(
          layer,
          remote,
          (raw) => readData(raw, AppConfigEntity.fromJson),
          (data, r) => data.common.configAfter(r),
        );
      },
    },
  };
}
