import type { CarType } from '@qelvaro/contract';
import { watch } from 'vue';
import { useLocalPictures } from '@/kit/controls/imageAddress';
import { connection, onReconnect } from '@/kit/connectivity';
import type { Outbox, OutboxSession } from '../outbox';
import { OfflineDb } from './db';
import { DeviceCommonData } from './DeviceCommonData';
import { DeviceQuestionBank } from './DeviceQuestionBank';
import { devicePictures } from './pictures';
import { quietRead } from './remote';
import { BankSync } from './sync';

export { OfflineDb, storedBytes } from './db';
export { BankSync, BankSyncState } from './sync';
export { DeviceQuestionBank } from './DeviceQuestionBank';
export { DeviceCommonData } from './DeviceCommonData';

/** The offline side of the data layer: the device's database, its bank download and repositories. */
export interface OfflineData {
  db: OfflineDb;
  sync: BankSync;
  bank: DeviceQuestionBank;
  common: DeviceCommonData;
}

/** How long start-up waits for the device's database. */
const OPEN_WAIT_MS = 3000;

/**
 * Opens the device's database and builds the repositories over it; undefined where the platform
 * has no IndexedDB (or refuses it), and the app then works online only, as before.
 */
export async function openOffline(
  outbox: Outbox,
  session: () => OutboxSession,
): Promise<OfflineData | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  const db = new OfflineDb();
  // An open held up (another tab of an older version keeps the database open during an upgrade) must
  // not hold up the app: it then starts online only.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), OPEN_WAIT_MS)));
  try {
    if ((await Promise.race([db.open(), late])) === 'late') {
      db.close();
      return undefined;
    }
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
  // Ask the browser to keep the bank and the copies when storage runs short (granted or not, the
  // app works; without it a browser may drop them, and the next visit downloads the bank again).
  void navigator.storage?.persist?.().catch(() => false);
  useLocalPictures(devicePictures(db));
  return {
    db,
    sync: new BankSync(db),
    bank: new DeviceQuestionBank({ db, outbox, session }),
    common: new DeviceCommonData(db),
  };
}

/** How often the app asks whether the server is back while it cannot reach it. */
export const PROBE_MS = 10_000;

export interface LearnerState {
  carType(): CarType;
  /** The signed-in learner's token; "" signed out. */
  token(): string;
}

/**
 * Keeps the device's copies in step: the bank of the learner's car type on start, on a change of car
 * type and whenever the server can be reached again; the learner's books after that and on every
 * sign-in. While the server cannot be reached it is asked every 10 s, so that the "离线" mark goes
 * and the outbox sends as soon as it is back, also when the network itself never went away.
 * Returns the function that stops all of it.
 */
export function keepInStep(offline: OfflineData, outbox: Outbox, learner: LearnerState): () => void {
  const refresh = () => {
    const carType = learner.carType();
    void offline.sync.sync(carType).then(() => offline.bank.refreshLearner(carType));
  };
  let probe: ReturnType<typeof setInterval> | undefined;
  const stopProbe = () => {
    if (probe !== undefined) clearInterval(probe);
    probe = undefined;
  };
  const stops = [
    watch(() => learner.carType(), refresh),
    watch(
      () => learner.token(),
      () => void offline.bank.refreshLearner(learner.carType()),
    ),
    watch(
      () => connection.serverAway,
      (away) => {
        stopProbe();
        if (away) {
          probe = setInterval(() => void quietRead('bankManifest', { carType: learner.carType() }), PROBE_MS);
          return;
        }
        outbox.kick();
        refresh();
      },
    ),
    onReconnect(refresh),
    stopProbe,
  ];
  refresh();
  return () => stops.forEach((stop) => stop());
}
