import type { SecureStore } from '@/platform/secureStore';

/**
 * Where the sign-in token is kept apart from the stored profile: on a phone the platform's
 * secure storage (Keychain, or a Keystore key on Android), so that neither a backup of the app's
 * preferences nor another reader of them carries a working token.
 */
export interface TokenVault {
  /** The kept token; "" when none is kept (or it cannot be read). */
  read(): Promise<string>;
  /** Keeps `token`; "" removes it. */
  write(token: string): Promise<void>;
}

const TOKEN_KEY = 'user_token';

export function secureTokenVault(store: SecureStore): TokenVault {
  return {
    async read() {
      try {
        return (await store.get(TOKEN_KEY)) ?? '';
      } catch {
        return ''; // An unreadable entry (a restored backup without its key) is no sign-in.
      }
    },
    write: (token) => (token === '' ? store.remove(TOKEN_KEY) : store.set(TOKEN_KEY, token)),
  };
}
