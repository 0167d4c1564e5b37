import { isOk, type BankManifest, type CarType } from '@qelvaro/contract';
import { reactive } from 'vue';
import { readList } from '@/configs/apis/convert';
import { SpecialEntity, TrafficSignEntity } from '@/configs/entities';
import { asList, asMap } from '@/configs/entities/read';
import { imageAddress } from '@/kit/controls/imageAddress';
import type { OfflineDb, StoredBank, StoredQuestion } from './db';
import { quietRead } from './remote';

/** What the bank download shows: a small indicator while the first download runs. */
export class BankSyncState {
  /** The car type being brought up to date; "" when none. */
  carType = '';
  /** A download is running (not a mere version check). */
  downloading = false;
  /** Parts stored so far, and the parts to store: pages, the chapter list, the sign reference. */
  done = 0;
  total = 0;
  /** Pictures stored so far, and the pictures to fetch (known once the pages are stored). */
  picturesDone = 0;
  pictures = 0;
  /** The bank of this car type was complete on the device before this download began. */
  hadBank = false;

  /** How far the download is, 0 to 100: the questions count for 80, the pictures for the rest. */
  get percent(): number {
    const parts = this.total > 0 ? this.done / this.total : 1;
    const pictures = this.pictures > 0 ? this.picturesDone / this.pictures : this.done === this.total ? 1 : 0;
    return Math.min(100, Math.floor(80 * parts + 20 * pictures));
  }
}

export const SIGNS_KEY = 'signs';
export const chaptersKey = (carType: CarType) => `chapters:${carType}`;

/** The sign reference as stored: the categories' reply data, and each category's signs' reply data. */
export interface StoredSigns {
  hash: string;
  categories: unknown[];
  signs: Record<string, unknown[]>;
}

/** Pictures fetched at the same time. */
const PICTURE_LANES = 4;

/** Whether every page of the stored bank is the one its version names. */
export function isComplete(bank: StoredBank | undefined, version?: BankManifest): boolean {
  if (!bank) return false;
  const pages = version?.pages ?? bank.pages;
  return (
    bank.pages.length === pages.length &&
    bank.pages.every((h, i) => h !== '' && h === pages[i]) &&
    (version === undefined || bank.version === version.version)
  );
}

/**
 * Brings the device's copy of a car type's bank up to date: asks the server for the bank version,
 * fetches only the pages, chapter list, sign reference and pictures whose hash or path it does not
 * have, and drops what the new version no longer holds. Pages already stored serve practice while
 * the rest comes in. One sync at a time; a sync asked for while one runs follows it.
 */
export class BankSync {
  readonly state: BankSyncState = reactive(new BankSyncState());
  private running: Promise<void> | undefined;
  private again: CarType | undefined;
  /** Called after every page stored (practice may serve it from the device from now on). */
  onStored: () => void = () => undefined;

  constructor(
    private readonly db: OfflineDb,
    private readonly fetchPicture: (address: string) => Promise<Blob | undefined> = fetchBlob,
  ) {}

  /** Starts (or queues) a sync of `carType`; resolves when it is over, whatever its outcome. */
  sync(carType: CarType): Promise<void> {
    if (this.running) {
      this.again = carType;
      return this.running;
    }
    this.running = this.run(carType)
      .catch(() => undefined)
      .finally(() => {
        this.running = undefined;
        this.state.downloading = false;
        const next = this.again;
        this.again = undefined;
        if (next) void this.sync(next);
      });
    return this.running;
  }

  private async run(carType: CarType): Promise<void> {
    const reply = await quietRead('bankManifest', { carType });
    if (!reply.reached || !isOk(reply.raw)) return;
    const version = reply.raw.data as BankManifest;
    const stored = await this.db.banks.get(carType);
    const signs = (await this.db.kv.get(SIGNS_KEY))?.value as StoredSigns | undefined;
    const pages = version.pages.map((h, i) =>
      stored?.pageSize === version.pageSize && stored.pages[i] === h ? h : '',
    );
    const todo = pages.filter((h) => h === '').length;
    const chaptersTodo = stored?.chapters !== version.chapters;
    const signsTodo = signs?.hash !== version.signs;
    const s = this.state;
    s.carType = carType;
    s.hadBank = isComplete(stored);
    if (todo === 0 && !chaptersTodo && !signsTodo && (await this.missingPictures(carType)).length === 0) {
      if (stored && (stored.version !== version.version || stored.importVersion !== version.importVersion))
        await this.db.banks.put({
          ...stored,
          version: version.version,
          importVersion: version.importVersion,
        });
      return;
    }
    s.downloading = true;
    s.done = 0;
    s.total = todo + (chaptersTodo ? 1 : 0) + (signsTodo ? 1 : 0);
    s.picturesDone = 0;
    s.pictures = 0;

    const bank: StoredBank = {
      carType,
      version: version.version,
      count: version.count,
      pageSize: version.pageSize,
      pages,
      chapters: stored?.chapters ?? '',
      importVersion: version.importVersion,
    };
    // Questions past the new end are gone from the bank.
    await this.db.questions
      .where('[carType+seq]')
      .between([carType, version.count], [carType, Infinity], true, true)
      .delete();
    await this.db.banks.put(bank);
    for (const [i, hash] of version.pages.entries()) {
      if (bank.pages[i] !== '') continue;
      if (!(await this.storePage(carType, i, version.pageSize))) return;
      bank.pages[i] = hash;
      await this.db.banks.put(bank);
      s.done++;
      this.onStored();
    }
    if (chaptersTodo) {
      const chapters = await quietRead('special', { carType });
      if (!chapters.reached || !isOk(chapters.raw)) return;
      readList(chapters.raw, SpecialEntity.fromJson, 'SpecialEntity'); // refuse what practice could not read
      await this.db.kv.put({ key: chaptersKey(carType), value: chapters.raw.data });
      bank.chapters = version.chapters;
      await this.db.banks.put(bank);
      s.done++;
    }
    if (signsTodo) {
      if (!(await this.storeSigns(version.signs))) return;
      s.done++;
    }
    await this.storePictures(carType);
  }

  /** Stores page `index` (0-based) of the bank; false when it could not be fetched. */
  private async storePage(carType: CarType, index: number, pageSize: number): Promise<boolean> {
    const reply = await quietRead('bankPage', { carType, page: index + 1 });
    if (!reply.reached || !isOk(reply.raw)) return false;
    const lists = asList(asMap(reply.raw.data, 'bank page').lists, 'bank page') as StoredQuestion[];
    const rows = lists.map((q, k) => ({ ...q, carType, seq: index * pageSize + k }));
    await this.db.transaction('rw', this.db.questions, async () => {
      await this.db.questions
        .where('[carType+seq]')
        .between([carType, index * pageSize], [carType, (index + 1) * pageSize], true, false)
        .delete();
      await this.db.questions.bulkPut(rows);
    });
    return true;
  }

  private async storeSigns(hash: string): Promise<boolean> {
    const categories = await quietRead('trafficSignCate', {});
    if (!categories.reached || !isOk(categories.raw)) return false;
    const list = readList(categories.raw, TrafficSignEntity.fromJson, 'TrafficSignEntity');
    if (!isOk(list)) return false;
    const signs: Record<string, unknown[]> = {};
    for (const c of list.data) {
      const reply = await quietRead('trafficSign', { type_id: c.id });
      if (!reply.reached || !isOk(reply.raw)) return false;
      signs[c.id] = asList(reply.raw.data, 'signs');
    }
    const value: StoredSigns = { hash, categories: asList(categories.raw.data, 'sign categories'), signs };
    await this.db.kv.put({ key: SIGNS_KEY, value });
    return true;
  }

  /** The pictures of the stored sign reference. */
  private async signPictures(): Promise<string[]> {
    const signs = (await this.db.kv.get(SIGNS_KEY))?.value as StoredSigns | undefined;
    const paths: string[] = [];
    for (const list of [signs?.categories ?? [], ...Object.values(signs?.signs ?? {})]) {
      for (const item of list) {
        const img = (item as { img?: unknown }).img;
        if (typeof img === 'string' && img) paths.push(img);
      }
    }
    return paths;
  }

  /** The pictures the questions of the stored banks show (of one car type, or of all). */
  private async bankPictures(carType?: CarType): Promise<string[]> {
    const paths: string[] = [];
    const rows = carType
      ? this.db.questions.where('[carType+seq]').between([carType, 0], [carType, Infinity])
      : this.db.questions.toCollection();
    await rows.each((q) => {
      if (q.imageurl) paths.push(q.imageurl);
    });
    return paths;
  }

  private async missingPictures(carType: CarType): Promise<string[]> {
    const wanted = new Set([...(await this.bankPictures(carType)), ...(await this.signPictures())]);
    const have = new Set(await this.db.pictures.toCollection().primaryKeys());
    return [...wanted].filter((p) => !have.has(p));
  }

  /** Fetches the missing pictures a few at a time, and drops the ones nothing shows any more. */
  private async storePictures(carType: CarType): Promise<void> {
    const referenced = new Set([...(await this.bankPictures()), ...(await this.signPictures())]);
    const stale = (await this.db.pictures.toCollection().primaryKeys()).filter((p) => !referenced.has(p));
    await this.db.pictures.bulkDelete(stale);
    const missing = await this.missingPictures(carType);
    const s = this.state;
    s.pictures = missing.length;
    const queue = [...missing];
    const lane = async () => {
      for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
        const blob = await this.fetchPicture(imageAddress(path)).catch(() => undefined);
        if (blob) await this.db.pictures.put({ path, blob, bytes: blob.size });
        s.picturesDone++;
      }
    };
    await Promise.all(Array.from({ length: PICTURE_LANES }, lane));
  }
}

/** A picture's bytes from the image host; undefined when it did not come. */
async function fetchBlob(address: string): Promise<Blob | undefined> {
  const response = await fetch(address, { credentials: 'omit' });
  return response.ok ? response.blob() : undefined;
}
