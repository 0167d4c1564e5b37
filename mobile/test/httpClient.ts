import { vi } from 'vitest';
import { CLog } from '@/app/CLog';
import { Global } from '@/app/Global';
import { buildHttpClient } from '@/app/httpSetup';
import { Loading } from '@/kit/loading';
import { HttpUtil } from '@/utils/HttpUtil';
import type { TestServer } from './testServer';

/**
 * The HTTP client alone, as start-up builds it, pointed at a local test server: the app's record
 * reset, the console log and the overlay's errors muted (spies a test can read).
 */
export function httpClientFor(server: TestServer): void {
  CLog.enabled = false;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const op of ['showError', 'dismiss'] as const)
    vi.spyOn(Loading, op).mockImplementation(() => undefined);
  Global.resetForTest();
  Global.packageInfo = { appName: 'Qelvaro', version: '1.0.0', buildNumber: '1' };
  HttpUtil.resetForTest();
  buildHttpClient({ baseURL: `${server.url}/trivaneapp`, receiveTimeout: 1000 });
}
