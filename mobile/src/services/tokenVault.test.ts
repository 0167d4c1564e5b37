import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '@/app/Global';
import { UserInfo } from '@/configs/entities';
import { CStorage } from '@/kit/CStorage';
import { Registry } from '@/kit/registry';
import { Account } from '@/repositories';
import type { SecureStore } from '@/platform/secureStore';
import { secureTokenVault } from './tokenVault';
import { UserService } from './UserService';

// On a phone the token is kept in secure storage and the stored profile holds "" in its place.

/** A secure store in memory, as the platform's would keep it. */
function memoryStore(initial: Record<string, string> = {}): SecureStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

const PROFILE = { id: '7', name: '小王', headimgurl: '', phone: '13800000001', token: 'tk-secret-7' };
const storedProfile = () => JSON.parse(JSON.parse(localStorage.getItem('CapacitorStorage.user_profile')!));

async function start(store: SecureStore): Promise<UserService> {
  await CStorage.instance.flush();
  CStorage.resetForTest();
  await CStorage.instance.init();
  const user = new UserService(secureTokenVault(store));
  await user.openVault();
  user.preInit();
  return user;
}

beforeEach(async () => {
  localStorage.clear();
  Global.resetForTest();
  Registry.reset();
  Registry.put(Account, { profile: vi.fn(), reportDevice: vi.fn() } as unknown as Account);
  CStorage.resetForTest();
  await CStorage.instance.init();
});
afterEach(() => vi.restoreAllMocks());

describe('the token in secure storage', () => {
  it('is kept apart from the stored profile and comes back at the next start', async () => {
    const store = memoryStore();
    const first = await start(store);
    first.appUserProfile = new UserInfo(PROFILE);
    await first.flushVault();
    await CStorage.instance.flush();
    expect(storedProfile()).toEqual({ ...PROFILE, token: '' });
    expect(store.values.get('user_token')).toBe('tk-secret-7');

    const next = await start(store);
    expect(next.appUserProfile.toJson()).toEqual(PROFILE);
    expect(Global.token).toBe('tk-secret-7');
  });

  it('moves a token an older version stored in the profile into the vault', async () => {
    localStorage.setItem('CapacitorStorage.user_profile', JSON.stringify(JSON.stringify(PROFILE)));
    const store = memoryStore();
    const user = await start(store);
    await user.flushVault();
    await CStorage.instance.flush();
    expect(user.appUserToken).toBe('tk-secret-7');
    expect(store.values.get('user_token')).toBe('tk-secret-7');
    expect(storedProfile().token).toBe('');
  });

  it('is removed by a sign-out', async () => {
    const store = memoryStore();
    const user = await start(store);
    user.appUserProfile = new UserInfo(PROFILE);
    user.appUserLogout();
    await user.flushVault();
    expect(store.values.has('user_token')).toBe(false);
    expect((await start(store)).appUserToken).toBe('');
  });

  it('leaves the learner signed out when the vault cannot be read', async () => {
    localStorage.setItem(
      'CapacitorStorage.user_profile',
      JSON.stringify(JSON.stringify({ ...PROFILE, token: '' })),
    );
    const broken: SecureStore = { ...memoryStore(), get: async () => Promise.reject(new Error('keystore')) };
    const user = await start(broken);
    expect(user.appUserToken).toBe('');
  });
});

describe('without a vault (the web)', () => {
  it('keeps the token in the stored profile, as the store has always held it', async () => {
    const user = new UserService();
    user.appUserProfile = new UserInfo(PROFILE);
    await CStorage.instance.flush();
    expect(storedProfile()).toEqual(PROFILE);
  });
});
