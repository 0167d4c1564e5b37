/**
 * The data-source seam: controllers and services reach the server only through the objects
 * registered here, so an offline implementation or a test fake plugs in at one place.
 *
 *   registerRepositories(createOutbox({ session: learnerSession }));
 *   Registry.find(QuestionBank).page(selection, 1);
 */
import { postQueued } from '@/configs/apis';
import { CStorage } from '@/kit/CStorage';
import { connection, onReconnect } from '@/kit/connectivity';
import { Registry } from '@/kit/registry';
import { Account, OnlineAccount } from './Account';
import { CommonData, OnlineCommonData } from './CommonData';
import { Outbox, readItems, type OutboxOptions, type OutboxSession } from './outbox';
import { firstScreenReads, throughDevice, type DeviceLayer } from './deviceLayer';
import { DeviceAccount } from './offline/DeviceAccount';
import { OnlineQuestionBank, QuestionBank } from './QuestionBank';
import { OnlineQuestionReports, QuestionReports } from './QuestionReports';

export { Account, type ProfileEdit } from './Account';
export { CommonData } from './CommonData';
export { bankSync, deviceLayer, deviceLayerOver, type DeviceLayer } from './deviceLayer';
// Types only: the offline layer itself is a chunk of its own (deviceLayer.ts).
export type { BankSync, OfflineData } from './offline';
export { Outbox, type OutboxItem, type OutboxSession, type OutboxWrite } from './outbox';
export {
  PAGE_SIZE,
  QuestionBank,
  type AnswerRecord,
  type ProgressRecord,
  type RecordType,
  type Selection,
} from './QuestionBank';
export { QuestionReports, type QuestionReport } from './QuestionReports';

const OUTBOX_KEY = 'outbox';

export interface AppOutboxOptions extends Pick<OutboxOptions, 'retryBase' | 'retryMax' | 'clock'> {
  session(): OutboxSession;
}

/**
 * The app's outbox: kept in the local store (which must be open), sent through the API layer and
 * the HTTP client (which must be built) without toasts, each write with its account's token and its
 * key as the Idempotency-Key header, and kicked whenever the connection comes back.
 */
export function createOutbox(options: AppOutboxOptions): Outbox {
  const store = CStorage.instance;
  return new Outbox({
    ...options,
    reconnect: (kick) => onReconnect(kick),
    load: () => {
      try {
        return readItems((store.getJSON(OUTBOX_KEY) as { items?: unknown } | undefined)?.items);
      } catch {
        return []; // Not written by us: start empty rather than not at all.
      }
    },
    save: (items) => void store.setJSON(OUTBOX_KEY, { items }),
    send: async (item, token) => {
      try {
        const reply = await postQueued(item.path, item.fields, { token, idempotencyKey: item.key });
        connection.reportServer(true);
        return reply;
      } catch (e) {
        connection.reportServer(false);
        throw e;
      }
    },
  });
}

/**
 * Registers the outbox and the repositories over it: the device's bank and sign reference when the
 * device can keep them (`device`, served through it once it is open), else the server's alone.
 */
export function registerRepositories(outbox: Outbox, device?: DeviceLayer): void {
  Registry.put(Outbox, outbox);
  const bank = new OnlineQuestionBank(outbox);
  const common = new OnlineCommonData();
  if (device) {
    const early = firstScreenReads(device);
    Registry.put(
      QuestionBank,
      throughDevice<QuestionBank>(bank, device, (d) => d.bank, early.bank),
    );
    Registry.put(
      CommonData,
      throughDevice<CommonData>(common, device, (d) => d.common, early.common),
    );
  } else {
    Registry.put(QuestionBank, bank);
    Registry.put(CommonData, common);
  }
  // The device's account needs no database: it only keeps quiet when the server cannot be reached,
  // as the profile kept on a device that works offline serves meanwhile.
  const offlineCapable = device !== undefined && typeof indexedDB !== 'undefined';
  Registry.put(Account, offlineCapable ? new DeviceAccount() : new OnlineAccount());
  Registry.put(QuestionReports, new OnlineQuestionReports());
}
