// A DATA_DIR that takes no writes: the server refuses to start with one line, and a disk that fills
// while it runs gives envelopes that say so, a /healthz that reports it, one log line a minute, and
// service again once space returns. Faults are injected (SQLite's page limit, a file layer that fails)
// so these always run; as root, the same is also done with a real read-only and a real full tmpfs.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { isRoot, root } from '../../../scripts/lib.mjs';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { storageFault } from '../db/faults.js';
import { assertWritable, migrate, openDatabase } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { StartupError } from './datadir.js';
import { testApp, type TestApp } from '../test/helper.js';
import { PNG, uploader } from '../test/uploads.js';
import { diskFiles, type FileLayer } from './files.js';

const FULL = '服务器存储空间已满，暂时无法保存，请稍后重试';
const temps: string[] = [];
const temp = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'qlv-storage-'));
  temps.push(d);
  return d;
};
let t: TestApp | undefined;
const mounts: string[] = [];
afterEach(async () => {
  await t?.close();
  t = undefined;
  for (const m of mounts.splice(0)) spawnSync('umount', ['-l', m]);
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Mounts a tmpfs at a new folder; gives null (and why) where this machine does not allow it. */
function tmpfs(options: string): { dir: string } | { skip: string } {
  if (!isRoot()) return { skip: 'mounting a tmpfs needs root' };
  const dir = temp();
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { encoding: 'utf8' });
  if (r.status !== 0) return { skip: `mount failed: ${(r.stderr || r.error?.message || '').trim()}` };
  mounts.push(dir);
  return { dir };
}

/** Starts the real server and gives its exit code and output. */
function start(command: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string; stdout: string }>((resolve) => {
    const child = spawn(command[0], command.slice(1), {
      cwd: root,
      env: { ...process.env, PORT: '0', NODE_ENV: 'development', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    const timer = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, stdout });
    });
  });
}
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

describe('a DATA_DIR that takes no writes', () => {
  it('stops the server at start with one line, no stack trace', async () => {
    const blocker = path.join(temp(), 'a-file');
    writeFileSync(blocker, '');
    const r = await start([tsx, 'server/src/main.ts'], { DATA_DIR: path.join(blocker, 'data') });
    expect(r.code).toBe(1);
    const lines = r.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Qelvaro server cannot start: DATA_DIR .* is not writable \(a part of the path/,
    );
    expect(r.stdout).not.toContain('listening on');
  });

  it('stops npm start before it builds anything', async () => {
    const blocker = path.join(temp(), 'a-file');
    writeFileSync(blocker, '');
    const r = await start(['node', 'scripts/start.mjs'], { DATA_DIR: path.join(blocker, 'data') });
    expect(r.code).toBe(1);
    expect(r.stderr.trim()).toMatch(/^✗ DATA_DIR .* is not writable \(a part of the path is a file/);
    expect(r.stdout).not.toContain('building');
  });

  it('says a read-only file system is read-only (tmpfs mounted read-only)', async (ctx) => {
    const m = tmpfs('size=1m,ro');
    if ('skip' in m) {
      console.log(`skipped the read-only mount: ${m.skip}`);
      return ctx.skip();
    }
    const r = await start([tsx, 'server/src/main.ts'], { DATA_DIR: m.dir });
    expect(r.code).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Qelvaro server cannot start: DATA_DIR .* \(it is on a read-only file system\)/),
    ]);
    const npm = await start(['node', 'scripts/start.mjs'], { DATA_DIR: m.dir });
    expect(npm.stderr.trim()).toMatch(/read-only file system/);
  });
});

describe('a database that opens read-only', () => {
  it('is refused at start (SQLite)', async () => {
    const dir = temp();
    const writable = openDatabase({ dataDir: dir });
    await migrate(writable.db);
    await writable.close();
    const file = new SQLite(path.join(dir, 'qelvaro.sqlite'), { readonly: true });
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
    try {
      await expect(
        assertWritable({
          db,
          reader: db,
          engine: 'sqlite',
          statements: new Set(),
          close: () => db.destroy(),
        }),
      ).rejects.toThrow(StartupError);
    } finally {
      await db.destroy();
    }
  });

  it.runIf(Boolean(process.env.TEST_DATABASE_URL))('is refused at start (PostgreSQL)', async () => {
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    const name = `qlv_ro_${Date.now().toString(36)}`;
    await admin.query(`create database ${name}`);
    await admin.query(`alter database ${name} set default_transaction_read_only = on`);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${name}`;
    const database = openDatabase({ databaseUrl: url.toString(), dataDir: temp() });
    try {
      await expect(assertWritable(database)).rejects.toThrow('read-only');
    } finally {
      await database.close();
      await admin.query(`drop database ${name} with (force)`);
      await admin.end();
    }
  });
});

/** Collects the server's log lines. */
function logLines() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream, refusals: () => lines.filter((l) => l.includes('writes are refused')).length };
}

const health = async () => {
  const res = await t!.app.inject({ method: 'GET', url: '/healthz' });
  return { http: res.statusCode, ...res.json() };
};

describe('a disk that fills while the server runs', () => {
  it('answers writes with the full-disk envelope, reports it, logs it once and recovers (SQLite page limit)', async () => {
    const log = logLines();
    t = await testApp('sqlite', { config: { logger: 'json', logLevel: 'warn' }, logStream: log.stream });
    const token = await t.signIn('13700000001');
    const pages = Number(
      (await sql<{ page_count: number }>`pragma page_count`.execute(t.app.db)).rows[0].page_count,
    );
    expect(pages).toBeGreaterThan(0);
    await sql.raw(`pragma max_page_count = ${pages}`).execute(t.app.db);
    const write = () =>
      t!.app.inject({
        method: 'POST',
        url: '/trivaneapp/ques/simulationExam',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'qkz-appid': t!.config.appId,
          'qkz-token': token,
        },
        payload: 'carType=11&fraction=90',
      });
    let refused;
    for (let i = 0; i < 5000 && !refused; i++) {
      const res = await write();
      if (res.json().code !== 1) refused = res;
    }
    expect(refused?.statusCode).toBe(503);
    expect(refused?.json()).toEqual({ code: 0, message: FULL, data: null });
    for (let i = 0; i < 5; i++) expect((await write()).json().message).toBe(FULL);
    expect(log.refusals()).toBe(1);
    expect(await health()).toMatchObject({ http: 503, storage: 'full', database: 'ok' });
    // reads go on
    expect((await t.call('/ques/ques_total', {}, { token })).code).toBe(1);

    await sql.raw(`pragma max_page_count = 1073741823`).execute(t.app.db);
    expect((await write()).json().code).toBe(1);
    expect(await health()).toMatchObject({ http: 200, status: 'ok', storage: 'ok' });
  });

  it('leaves no broken key when an upload cannot be written, and reports it until the disk takes files again', async () => {
    let full = false;
    const enospc = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    const files: FileLayer = {
      ...diskFiles,
      open: async (file, flags) => {
        if (full) throw enospc();
        return diskFiles.open(file, flags);
      },
    };
    t = await testApp('sqlite', { files });
    const { upload } = await uploader(t, '13700000002');
    full = true;
    const failed = await upload('zrmp/mb/17000000000001', PNG);
    expect(failed.statusCode).toBe(503);
    expect(failed.json()).toEqual({ error: 'storage full' });
    expect(await t.app.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
    expect(await health()).toMatchObject({ http: 503, storage: 'full' });
    full = false;
    expect(await health()).toMatchObject({ http: 200, storage: 'ok' });
    expect((await upload('zrmp/mb/17000000000001', PNG)).statusCode).toBe(200);
  });

  it('does the same on a real tmpfs that fills up', async (ctx) => {
    const m = tmpfs('size=12m');
    if ('skip' in m) {
      console.log(`skipped the full tmpfs: ${m.skip}`);
      return ctx.skip();
    }
    t = await testApp('sqlite', { dataDir: m.dir });
    const token = await t.signIn('13700000003');
    const { upload } = await uploader(t, '13700000004');
    // fill the disk to the last byte
    const filler = path.join(m.dir, 'filler');
    const handle = await open(filler, 'w');
    try {
      for (;;) await handle.write(Buffer.alloc(64 * 1024));
    } catch (e) {
      expect(storageFault(e)).toBe('full');
    }
    try {
      for (;;) await handle.write(Buffer.alloc(512));
    } catch {
      // full
    } finally {
      await handle.close();
    }
    let refused;
    for (let i = 0; i < 2000 && !refused; i++) {
      await t
        .call('/ques/queserror', { ques_id: 'a-01', carType: '11', handle_type: 1 }, { token })
        .catch((e) => e);
      const res = await t.app.inject({
        method: 'POST',
        url: '/trivaneapp/ques/simulationExam',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'qkz-appid': t.config.appId,
          'qkz-token': token,
        },
        payload: 'carType=11&fraction=90',
      });
      if (res.json().code !== 1) refused = res;
    }
    expect(refused?.json()).toEqual({ code: 0, message: FULL, data: null });
    const up = await upload('zrmp/mb/17000000000002', PNG);
    expect(up.statusCode).toBe(503);
    expect(readdirSync(path.join(m.dir, 'uploads', '.incoming'))).toEqual([]);
    expect(existsSync(path.join(m.dir, 'uploads', 'zrmp', 'mb', '17000000000002'))).toBe(false);
    expect(await health()).toMatchObject({ http: 503, storage: 'full' });

    rmSync(filler);
    expect((await upload('zrmp/mb/17000000000002', PNG)).statusCode).toBe(200);
    expect((await t.call('/ques/simulationExam', { carType: '11', fraction: 92 }, { token })).code).toBe(1);
    expect(await health()).toMatchObject({ http: 200, storage: 'ok' });
  });
});
