import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The keys the app keeps between runs. */
export type StorageKey =
  | 'user_profile'
  | 'user_course_type_index'
  | 'user_driver_type'
  | 'user_is_accept'
  | 'CAppIgnoreVersion'
  | 'outbox'
  | 'study_settings';

/** Where the store's texts live: the platform preferences, or the browser's local storage. */
interface KeyValueBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const preferencesBackend: KeyValueBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * In the browser, the same entries of local storage as the preferences plugin keeps there (its
 * "CapacitorStorage." prefix), read without fetching the plugin's web code before the first screen.
 */
const WEB_PREFIX = 'CapacitorStorage.';
const localStorageBackend: KeyValueBackend = {
  keys: async () =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith(WEB_PREFIX))
      .map((k) => k.slice(WEB_PREFIX.length)),
  get: async (key) => localStorage.getItem(WEB_PREFIX + key),
  set: async (key, value) => localStorage.setItem(WEB_PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(WEB_PREFIX + key),
};

const platformBackend = (): KeyValueBackend =>
  Capacitor.isNativePlatform() ? preferencesBackend : localStorageBackend;

/**
 * The app's key-value store on the device, over the platform preferences (local storage in a
 * browser). `init` loads every
 * stored value into memory; reads are synchronous from that copy, and a write changes the copy at
 * once and is then queued to the platform (callers do not wait for it). Each value is kept as its
 * JSON text, so a read can tell a boolean, an integer and a text apart.
 */
export class CStorage {
  private static _instance: CStorage | undefined;

  /** The stored texts by key; unset until `init` has completed. */
  private _prefs: Map<string, string> | undefined;
  private writes: Promise<unknown> = Promise.resolve();
  private readonly backend = platformBackend();

  /** The one store of the process. */
  static get instance(): CStorage {
    CStorage._instance ??= new CStorage();
    return CStorage._instance;
  }

  /** Forgets the singleton so the next use starts as a fresh process would; for tests. */
  static resetForTest(): void {
    CStorage._instance = undefined;
  }

  async init(): Promise<void> {
    const keys = await this.backend.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, await this.backend.get(key)] as const));
    const prefs = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) prefs.set(key, value);
    this._prefs = prefs;
  }

  get isOpen(): boolean {
    return this._prefs !== undefined;
  }

  private get prefs(): Map<string, string> {
    if (!this._prefs) throw new Error('CStorage used before init completed');
    return this._prefs;
  }

  private read(key: StorageKey): unknown {
    const text = this.prefs.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // Written by something other than this store: the raw text is the value.
      return text;
    }
  }

  private typed<T>(key: StorageKey, kind: string, test: (v: unknown) => v is T): T | undefined {
    const value = this.read(key);
    if (value === undefined) return undefined;
    if (!test(value)) throw new TypeError(`CStorage: "${key}" does not hold ${kind}`);
    return value;
  }

  getBool(key: StorageKey): boolean | undefined {
    return this.typed(key, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  getInt(key: StorageKey): number | undefined {
    return this.typed(key, 'an integer', (v): v is number => Number.isInteger(v));
  }

  getString(key: StorageKey): string | undefined {
    return this.typed(key, 'a text', (v): v is string => typeof v === 'string');
  }

  /** The JSON value decoded from the text under the key; throws when that text is not JSON. */
  getJSON(key: StorageKey): unknown {
    const text = this.getString(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  setBool(key: StorageKey, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: StorageKey, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) throw new TypeError(`CStorage: ${value} is not an integer`);
    return this.write(key, value);
  }

  setString(key: StorageKey, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setJSON(key: StorageKey, map: Record<string, unknown>): Promise<boolean> {
    return this.write(key, JSON.stringify(map));
  }

  remove(key: StorageKey): Promise<boolean> {
    this.prefs.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  /** Settles when every write issued so far has reached the platform. */
  flush(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  private write(key: StorageKey, value: boolean | number | string): Promise<boolean> {
    const text = JSON.stringify(value);
    this.prefs.set(key, text);
    return this.enqueue(() => this.backend.set(key, text));
  }

  /** Runs platform writes one after another, in the order issued; completes with success. */
  private enqueue(op: () => Promise<void>): Promise<boolean> {
    const done = this.writes.then(op).then(
      () => true,
      () => false,
    );
    this.writes = done;
    return done;
  }
}
