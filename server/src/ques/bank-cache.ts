// The question bank in memory. The bank changes only when it is imported, yet every bank page,
// count and paper used to read it again and serialise it anew: most of a page request's time. Here
// each car type's questions are read once per bank generation, a bank page is kept as the bytes of its
// reply (every favourite mark 0) with its brotli and gzip forms made once, and a signed-in learner's
// marks are set in a copy of those bytes. Every worker reads the bank generation (one indexed row) at
// most once per `checkEveryMs` and drops what it holds when it moved on.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { CarType, Topic } from '@qelvaro/contract';
import type { Db } from '../db/index.js';
import { bankGeneration } from '../content/generation.js';
import { bankEntries, toTopic, type Selection } from './queries.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encodings a page is kept in besides its plain bytes, in the order the server prefers them. */
export const PAGE_ENCODINGS = ['br', 'gzip'] as const;
export type PageEncoding = (typeof PAGE_ENCODINGS)[number];

export interface BankQuestion {
  /** the reply record, favourite mark 0; frozen, shared by every reply */
  topic: Readonly<Topic>;
  chapterId: string;
  newRule: boolean;
  qtype: string;
}

interface CarTypeBank {
  questions: readonly BankQuestion[];
  byId: ReadonlyMap<string, BankQuestion>;
  /**
   * The bank generation was still the snapshot's after the questions were read, so they are that
   * generation's (an import in between gives the next check a new snapshot anyway).
   */
  atGeneration: boolean;
}

/** The envelope of a page, written the way JSON.stringify writes it. */
const PAGE_HEAD = (count: number) => `{"code":1,"message":"成功","data":{"count":${count},"lists":[`;
const PAGE_TAIL = ']}}';
const MARKED = 0x31; // "1"

/**
 * One page of a selection as reply bytes. Each record is written with its "cid" last, so the mark of
 * the i-th question is the one byte at `markAt[i]`.
 */
export class BankPage {
  readonly body: Buffer;
  readonly ids: readonly string[];
  private readonly markAt: Int32Array;
  private positions: Map<string, number> | undefined;
  private readonly compressed = new Map<PageEncoding, Promise<Buffer>>();
  /** bytes held: the body and the compressed forms made so far */
  size: number;

  constructor(count: number, questions: readonly BankQuestion[]) {
    const parts: Buffer[] = [Buffer.from(PAGE_HEAD(count))];
    let offset = parts[0].length;
    this.markAt = new Int32Array(questions.length);
    questions.forEach((q, i) => {
      const { cid: _cid, ...rest } = q.topic;
      const json = Buffer.from(`${i > 0 ? ',' : ''}${JSON.stringify(rest).slice(0, -1)},"cid":0}`);
      this.markAt[i] = offset + json.length - 2;
      offset += json.length;
      parts.push(json);
    });
    parts.push(Buffer.from(PAGE_TAIL));
    this.body = Buffer.concat(parts);
    this.ids = questions.map((q) => q.topic.id);
    this.size = this.body.length;
  }

  /** A copy of the body with these questions marked as favourites; undefined when none is on the page. */
  marked(favourites: Iterable<string>): Buffer | undefined {
    this.positions ??= new Map(this.ids.map((id, i) => [id, i]));
    let copy: Buffer | undefined;
    for (const id of favourites) {
      const i = this.positions.get(id);
      if (i === undefined) continue;
      copy ??= Buffer.from(this.body);
      copy[this.markAt[i]] = MARKED;
    }
    return copy;
  }

  /** The body compressed, made on first use (off the event loop) and kept. */
  compressedAs(encoding: PageEncoding, onSize: (bytes: number) => void): Promise<Buffer> {
    let made = this.compressed.get(encoding);
    if (!made) {
      made =
        encoding === 'br'
          ? brotli(this.body, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzip(this.body, { level: 9 });
      made.then(
        (bytes) => {
          this.size += bytes.length;
          onSize(bytes.length);
        },
        () => this.compressed.delete(encoding),
      );
      this.compressed.set(encoding, made);
    }
    return made;
  }
}

/** Every field of a selection that changes its questions: a page is kept under it. */
const selectionKey = (s: Selection) =>
  `${s.carType}|${s.chapterId ?? ''}|${s.newRule ? 1 : 0}|${s.qtype ?? ''}`;

/** A memo of promises that forgets a failed one, so the next caller tries again. */
function remember<K, V>(memo: Map<K, Promise<V>>, key: K, load: () => Promise<V>): Promise<V> {
  let value = memo.get(key);
  if (!value) {
    value = load();
    memo.set(key, value);
    value.catch(() => memo.delete(key));
  }
  return value;
}

/** The bank as one generation of it holds it; everything is read on first use. */
export class BankSnapshot {
  private chapterMemo: Promise<ReadonlyMap<string, string>> | undefined;
  private sizeMemo: Promise<ReadonlyMap<string, number>> | undefined;
  private readonly carTypes = new Map<string, Promise<CarTypeBank>>();
  private readonly selections = new Map<string, Promise<readonly BankQuestion[]>>();
  private readonly pages = new Map<string, Promise<BankPage>>();
  /** the pages of `pages` that are made, for their sizes */
  private readonly made = new Map<string, BankPage>();
  private heldBytes = 0;

  constructor(
    readonly generation: number,
    private readonly db: Db,
    private readonly maxPageBytes: number,
  ) {}

  /** The course of every chapter, by id. */
  chapters(): Promise<ReadonlyMap<string, string>> {
    this.chapterMemo ??= this.db
      .selectFrom('chapters')
      .select(['id', 'course'])
      .execute()
      .then((rows) => new Map(rows.map((r) => [r.id, r.course])));
    this.chapterMemo.catch(() => (this.chapterMemo = undefined));
    return this.chapterMemo;
  }

  /** The number of questions of every car type that has any. */
  sizes(): Promise<ReadonlyMap<string, number>> {
    this.sizeMemo ??= this.db
      .selectFrom('bank_entries')
      .select(['car_type', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('car_type')
      .execute()
      .then((rows) => new Map(rows.map((r) => [r.car_type, Number(r.n)])));
    this.sizeMemo.catch(() => (this.sizeMemo = undefined));
    return this.sizeMemo;
  }

  /** Every question of a car type in bank order. */
  carType(carType: CarType): Promise<CarTypeBank> {
    return remember(this.carTypes, carType, async () => {
      const rows = await bankEntries(this.db, carType);
      const questions = rows.map((r): BankQuestion =>
        Object.freeze({
          topic: Object.freeze(toTopic({ ...r, cid: 0 })),
          chapterId: r.chapter_id,
          newRule: Number(r.new_rule) === 1,
          qtype: r.qtype,
        }),
      );
      const atGeneration = (await bankGeneration(this.db)) === this.generation;
      return { questions, byId: new Map(questions.map((q) => [q.topic.id, q])), atGeneration };
    });
  }

  /**
   * The questions of a selection (a car type, narrowed to one chapter, its new-rule questions and/or
   * one question type) in bank order.
   */
  selection(sel: Selection): Promise<readonly BankQuestion[]> {
    return remember(this.selections, selectionKey(sel), async () => {
      const { questions } = await this.carType(sel.carType);
      return questions.filter(
        (q) =>
          (sel.chapterId === undefined || q.chapterId === sel.chapterId) &&
          (!sel.newRule || q.newRule) &&
          (sel.qtype === undefined || q.qtype === sel.qtype),
      );
    });
  }

  /**
   * The questions of a selection in bank order when they are known to be those of this snapshot's
   * generation; undefined when the car type's questions were read after an import had moved it on.
   */
  async atGeneration(sel: Selection): Promise<readonly BankQuestion[] | undefined> {
    if (!(await this.carType(sel.carType)).atGeneration) return undefined;
    return this.selection(sel);
  }

  async count(sel: Selection): Promise<number> {
    return (await this.selection(sel)).length;
  }

  /** A page of `limit` questions of the selection (1-based `page`), as reply bytes. */
  page(sel: Selection, limit: number, page: number): Promise<BankPage> {
    const key = `${selectionKey(sel)}|${limit}|${page}`;
    const held = this.pages.get(key);
    if (held) {
      // most recently used last: the first entry is the one to drop
      this.pages.delete(key);
      this.pages.set(key, held);
      return held;
    }
    const made = this.selection(sel).then((all) => {
      const start = (page - 1) * limit;
      const bankPage = new BankPage(all.length, all.slice(start, start + limit));
      if (this.pages.get(key) === made) {
        this.made.set(key, bankPage);
        this.heldBytes += bankPage.size;
        this.evict();
      }
      return bankPage;
    });
    made.catch(() => this.forget(key));
    this.pages.set(key, made);
    return made;
  }

  /** The compressed form of a page, counted against the bytes held while the page is. */
  compressed(page: BankPage, encoding: PageEncoding): Promise<Buffer> {
    return page.compressedAs(encoding, (bytes) => {
      if (![...this.made.values()].includes(page)) return;
      this.heldBytes += bytes;
      this.evict();
    });
  }

  private forget(key: string): void {
    this.pages.delete(key);
    this.heldBytes -= this.made.get(key)?.size ?? 0;
    this.made.delete(key);
  }

  private evict(): void {
    for (const key of this.pages.keys()) {
      if (this.heldBytes <= this.maxPageBytes || this.pages.size <= 1) break;
      this.forget(key);
    }
  }

  /** Bytes of pages held (tests and the benchmark look at it). */
  get bytesHeld(): number {
    return this.heldBytes;
  }
}

/** How often a worker reads the bank generation: an import reaches every worker's pages within this. */
export const BANK_CHECK_MS = 1000;

export interface BankCacheOptions {
  /** the clock the checks are timed by */
  now: () => number;
  /** the bank generation is read at most this often; BANK_CHECK_MS by default */
  checkEveryMs?: number;
  /** bank pages held at most, in bytes of their reply forms; 64 MiB by default */
  maxPageBytes?: number;
}

export class BankCache {
  private current: BankSnapshot | undefined;
  private checkedAt = -Infinity;
  private checking: Promise<BankSnapshot> | undefined;
  private readonly checkEveryMs: number;
  private readonly maxPageBytes: number;

  /**
   * `db`: a connection of its own, never a request's transaction: loads are shared by every request
   * that waits for them, and a request holding SQLite's one connection in a transaction would wait
   * for a load that waits for that connection.
   */
  constructor(
    private readonly db: Db,
    private readonly options: BankCacheOptions,
  ) {
    this.checkEveryMs = options.checkEveryMs ?? BANK_CHECK_MS;
    this.maxPageBytes = options.maxPageBytes ?? 64 * 2 ** 20;
  }

  /** The bank as of the latest generation seen; the generation is read again when the last check is older than the interval. */
  snapshot(): Promise<BankSnapshot> {
    const now = this.options.now();
    if (this.current && now - this.checkedAt < this.checkEveryMs) return Promise.resolve(this.current);
    this.checking ??= bankGeneration(this.db)
      .then((generation) => {
        this.checkedAt = now;
        if (this.current?.generation !== generation) {
          this.current = new BankSnapshot(generation, this.db, this.maxPageBytes);
        }
        return this.current;
      })
      .finally(() => (this.checking = undefined));
    return this.checking;
  }

  /**
   * The snapshot of bank generation `generation` (which the caller read from the database), reading
   * the generation again at once when the one held is another; undefined when the two still differ
   * (an import committed between the caller's read and this one).
   */
  async snapshotOf(generation: number): Promise<BankSnapshot | undefined> {
    let held = await this.snapshot();
    if (held.generation !== generation) {
      this.checkedAt = -Infinity;
      held = await this.snapshot();
    }
    return held.generation === generation ? held : undefined;
  }
}
