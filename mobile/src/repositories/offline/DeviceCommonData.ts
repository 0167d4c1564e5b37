import { CODE, type Reply } from '@qelvaro/contract';
import { readData, readList } from '@/configs/apis/convert';
import { AppConfigEntity, TrafficSignEntity, TrafficSignItemEntity } from '@/configs/entities';
import { OnlineCommonData } from '../CommonData';
import type { OfflineDb } from './db';
import { quietRead, showRefusal, showUnserved, type Remote } from './remote';
import { SIGNS_KEY, type StoredSigns } from './sync';

/**
 * The traffic sign reference from the device once the bank download has stored it (it changes only
 * with an import, and the download follows every change); from the server before that. The app
 * configuration from the server, or as it last came when the server cannot be reached. Everything
 * else is the server's.
 */
export class DeviceCommonData extends OnlineCommonData {
  constructor(private readonly db: OfflineDb) {
    super();
  }

  override async appConfig(): Promise<Reply<AppConfigEntity>> {
    return this.configAfter(await quietRead('config', undefined, { signedOutOk: true }));
  }

  /**
   * The configuration once the server's outcome of "config" is known (the read may have been made
   * before the device's database was open): a good reply is kept, or the kept one answers.
   */
  async configAfter(remote: Remote): Promise<Reply<AppConfigEntity>> {
    if (remote.reached) {
      showRefusal(remote.raw);
      const reply = readData(remote.raw, AppConfigEntity.fromJson);
      if (reply.code === CODE.ok)
        await this.db.kv.put({ key: CONFIG_KEY, value: remote.raw.data }).catch(() => undefined);
      return reply;
    }
    const kept = await this.db.kv.get(CONFIG_KEY).catch(() => undefined);
    if (kept) return readData(ok(kept.value), AppConfigEntity.fromJson);
    showUnserved(remote.error);
    throw remote.error;
  }

  private async stored(): Promise<StoredSigns | undefined> {
    const row = await this.db.kv.get(SIGNS_KEY).catch(() => undefined);
    return row?.value as StoredSigns | undefined;
  }

  override async signCategories(): Promise<Reply<TrafficSignEntity[]>> {
    const stored = await this.stored();
    if (stored) return readList(ok(stored.categories), TrafficSignEntity.fromJson, 'TrafficSignEntity');
    const remote = await quietRead('trafficSignCate', {}, { signedOutOk: true });
    if (!remote.reached) {
      showUnserved(remote.error);
      throw remote.error;
    }
    showRefusal(remote.raw);
    return readList(remote.raw, TrafficSignEntity.fromJson, 'TrafficSignEntity');
  }

  override async signs(typeId: number): Promise<Reply<TrafficSignItemEntity[]>> {
    const stored = await this.stored();
    const kept = stored?.signs[String(typeId)];
    // An unknown category has no signs, as the server answers.
    if (stored) return readList(ok(kept ?? []), TrafficSignItemEntity.fromJson, 'TrafficSignItemEntity');
    const remote = await quietRead('trafficSign', { type_id: String(typeId) }, { signedOutOk: true });
    if (!remote.reached) {
      showUnserved(remote.error);
      throw remote.error;
    }
    showRefusal(remote.raw);
    return readList(remote.raw, TrafficSignItemEntity.fromJson, 'TrafficSignItemEntity');
  }
}

const ok = (data: unknown) => ({ code: CODE.ok, message: '', data });
const CONFIG_KEY = 'appConfig';
