// Builds the app and starts the real server on a fresh data directory and a free port, once for
// the whole run. The tests (in worker processes) find it through the E2E_* variables set here;
// the server's output goes to a file so that they can read the text-message codes it prints.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../../scripts/start.mjs';
import { root } from '../../../scripts/lib.mjs';
import { DEFAULT_APP_ID, startServer } from '../../../scripts/server-process.mjs';

export const ARTIFACTS_DIR = path.join(root, 'artifacts', 'e2e');

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Each run starts with an empty artifacts folder, so what is there belongs to this run.
  rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
  mkdirSync(ARTIFACTS_DIR, { recursive: true });

  const work = mkdtempSync(path.join(os.tmpdir(), 'qlv-e2e-'));
  const webDir = path.join(work, 'web');
  const logFile = path.join(work, 'server.log');
  const dataDir = path.join(work, 'data');
  writeFileSync(logFile, '');
  await buildApp(webDir, { VITE_APP_ID: DEFAULT_APP_ID });
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer(
      {
        ...process.env,
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        APP_ID: DEFAULT_APP_ID,
        DATABASE_URL: '',
        // Every test signs its own learners in from this one address, and some sign the same
        // number in twice (a sign-in on another device) within a minute.
        SMS_IP_DAILY_LIMIT: '1000',
        SMS_RESEND_SECONDS: '0',
      },
      { logFile },
    );
  } catch (e) {
    rmSync(work, { recursive: true, force: true });
    throw e;
  }
  process.env.E2E_BASE_URL = server.baseUrl;
  process.env.E2E_APP_ID = DEFAULT_APP_ID;
  process.env.E2E_SERVER_LOG = logFile;
  // The admin command runs against the same data (SQLite in WAL mode takes it beside the server).
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_ARTIFACTS = ARTIFACTS_DIR;
  // Specs that need a server of their own (one whose state would leak into other tests) serve this build.
  process.env.E2E_WEB_DIR = webDir;

  return async () => {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  };
}
