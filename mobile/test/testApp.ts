import { afterEach, vi } from 'vitest';
import { Global } from '@/app/Global';
import { buildHttpClient } from '@/app/httpSetup';
import { learnerSession } from '@/app/start';
import { CStorage } from '@/kit/CStorage';
import { Loading } from '@/kit/loading';
import { Registry } from '@/kit/registry';
import { createOutbox, Outbox, registerRepositories } from '@/repositories';
import { UserService } from '@/services/UserService';
import { StudySettings } from '@/study/settings';
import type { TestServer } from './testServer';

// Every test file that starts a fresh app stops its outbox after each test, so no retry of one
// test reaches the server of the next (or a server already stopped).
afterEach(() => {
  if (Registry.isCreated(Outbox)) Registry.find(Outbox).dispose();
});

/** Retry delays of the test outbox, in ms: short, so a test sees several retries. */
export const TEST_RETRY = { retryBase: 20, retryMax: 200 };

/**
 * A freshly started app for controller tests, wired as start-up wires it: an empty store, the
 * HTTP client with the app's hooks pointed at a local test server, the outbox and the online
 * repositories, the user service registered, and the overlay's toasts captured.
 */
export async function freshApp(
  server: TestServer,
  options: { keepStore?: boolean } = {},
): Promise<UserService> {
  if (!options.keepStore) server.reset();
  for (const op of ['showToast', 'showError', 'showSuccess', 'dismiss'] as const) {
    vi.spyOn(Loading, op).mockImplementation(() => undefined);
  }
  if (Registry.isCreated(Outbox)) Registry.find(Outbox).dispose();
  Global.resetForTest();
  Global.packageInfo = { appName: 'Qelvaro', version: '1.0.0', buildNumber: '1' };
  if (options.keepStore) await CStorage.instance.flush();
  else localStorage.clear();
  CStorage.resetForTest();
  await CStorage.instance.init();
  Registry.reset();
  buildHttpClient({ baseURL: `${server.url}/trivaneapp`, receiveTimeout: 500 });
  const outbox = createOutbox({ session: learnerSession, ...TEST_RETRY });
  registerRepositories(outbox);
  Registry.put(StudySettings, new StudySettings(CStorage.instance));
  const user = Registry.put(UserService, new UserService());
  user.preInit();
  outbox.start();
  return user;
}
