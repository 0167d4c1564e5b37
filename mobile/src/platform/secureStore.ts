import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { isNative } from '@/app/platform';

/** A small store for secrets (the sign-in token): texts by key. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let configured: Promise<void> | undefined;

/**
 * iOS: items stay in this device's Keychain, readable after the first unlock, never synced to
 * iCloud and never moved to another device by a backup. (No-ops on Android, where the values are
 * encrypted with a Keystore key, and the app's backup rules leave their file out.)
 */
function configure(): Promise<void> {
  configured ??= Promise.all([
    SecureStorage.setSynchronize(false),
    SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly),
  ]).then(
    () => undefined,
    () => undefined,
  );
  return configured;
}

/** On a phone: the iOS Keychain, or values encrypted with a key of the Android Keystore. */
export const nativeSecureStore: SecureStore = {
  get: async (key) => {
    await configure();
    return SecureStorage.getItem(key);
  },
  set: async (key, value) => {
    await configure();
    await SecureStorage.setItem(key, value);
  },
  remove: async (key) => {
    await configure();
    await SecureStorage.removeItem(key);
  },
};

/** The browser has nothing safer than the app's own preference store (localStorage). */
export const webSecureStore: SecureStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

export function platformSecureStore(): SecureStore {
  return isNative() ? nativeSecureStore : webSecureStore;
}
