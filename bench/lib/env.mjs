// The benchmark environment: a temporary folder holding a content directory without the shipped
// question files, a data directory whose database holds only the generated bank, and (optionally) a
// build of the web app; then the real server started on it on a free loopback port.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from '../../scripts/lib.mjs';
import { startServer as startServerProcess } from '../../scripts/server-process.mjs';
import { buildApp } from '../../scripts/start.mjs';
import { generateBank } from './bank.mjs';

export const APP_ID = process.env.APP_ID || 'QLV7A2K9M4X1';
export const BANK_SIZE = 1600;
/** The car type of the generated bank: class 1 (small car), course one. */
export const CAR_TYPE = '11';

function runQuiet(cmd, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}\n${out}`)),
    );
  });
}

/**
 * Makes the temporary folder and imports the generated bank with the admin command (which creates
 * the database on its own, so the server's first start already finds the bank).
 * Gives { work, dataDir, contentDir, bankFile, serverEnv(extra), cleanup() }.
 */
export async function prepareBank({ size = BANK_SIZE } = {}) {
  const work = mkdtempSync(path.join(os.tmpdir(), 'qlv-bench-'));
  const dataDir = path.join(work, 'data');
  const contentDir = path.join(work, 'content');
  mkdirSync(dataDir, { recursive: true });
  // The shipped chapters, signs, pictures and pages, but none of the shipped questions: the bank
  // under test is exactly the generated one.
  const shipped = path.join(root, 'content');
  cpSync(shipped, contentDir, {
    recursive: true,
    filter: (src) => !src.startsWith(path.join(shipped, 'questions') + path.sep),
  });
  const bankFile = path.join(work, 'bench-bank.json');
  writeFileSync(bankFile, JSON.stringify(generateBank(size), null, 1));
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CONTENT_DIR: contentDir,
    APP_ID,
    DATABASE_URL: '',
    // every benchmark client connects from 127.0.0.1
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    // autocannon keeps sending on a connection the server asked to close after its 1,000th request
    // (where the app's client opens a new one), and counts the refusals that follow: no such limit
    // here, as the bare server has none
    REQUESTS_PER_CONNECTION: '0',
  };
  const out = await runQuiet('npm', ['run', '--silent', 'admin', '--', 'import', bankFile], env);
  const imported = /已导入 (\d+) 题/.exec(out);
  if (!imported || Number(imported[1]) !== size)
    throw new Error(`the bank import did not report ${size} questions:\n${out}`);
  return {
    work,
    dataDir,
    contentDir,
    bankFile,
    env,
    cleanup: () => rmSync(work, { recursive: true, force: true }),
  };
}

/**
 * Builds the web app for the benchmarks; gives its path. The build lives in artifacts/bench-web and
 * is made again only when the app's sources changed (the build stamp), so the benchmarks of one run
 * share a single build.
 */
export async function buildWeb() {
  const webDir = path.join(root, 'artifacts', 'bench-web');
  await buildApp(webDir, { VITE_APP_ID: APP_ID });
  return webDir;
}

/**
 * Starts the server on a free port with the prepared folders. Gives
 * { baseUrl, post(path, fields, token), signIn(phone), lines, stop() } (scripts/server-process.mjs).
 */
export function startServer(bank, { webDir } = {}) {
  return startServerProcess({ ...bank.env, ...(webDir ? { WEB_DIR: webDir } : {}) });
}
