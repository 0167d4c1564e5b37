// The compiled server with several workers, as `npm start` runs it: one "listening" line and one
// "[sms]" line per code, a worker that dies replaced while the others serve, an import taken up by
// every worker, one line for a start that fails, and no worker left when the server stops.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from '../../scripts/lib.mjs';
import { startServer, type ServerProcess } from '../../scripts/server-process.mjs';
import { ORDER_11, question, writeContent } from './test/content.js';

const WORKERS = 3;
/** The compiled server, as startServer built it. */
const serverMain = path.join(root, 'server', 'dist', 'main.js');

/** Worker pids from the lines the workers print when they serve. */
const workerPids = (lines: string[]) =>
  lines.map((l) => /worker (\d+) serving/.exec(l)?.[1]).filter((pid): pid is string => pid !== undefined);

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A call on a connection of its own, so that successive calls reach different workers. */
function freshCall(
  baseUrl: string,
  p: string,
  fields: Record<string, string>,
): Promise<{ code: number; data: { lists: { id: string }[] } }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${baseUrl}/trivaneapp${p}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'qkz-appid': 'QLV7A2K9M4X1',
          connection: 'close',
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the server with several workers', { timeout: 60_000 }, () => {
  let server: ServerProcess;
  let work: string;
  let env: Record<string, string | undefined>;

  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'qlv-cluster-'));
    env = {
      ...process.env,
      NODE_ENV: 'development',
      DATABASE_URL: '',
      DATA_DIR: path.join(work, 'data'),
      CONTENT_DIR: writeContent(),
      WEB_DIR: path.join(work, 'web'),
      WORKERS: String(WORKERS),
    };
    server = await startServer(env);
  }, 180_000);

  afterAll(async () => {
    await server?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('says once that it listens, and prints each code once', async () => {
    await server.waitForLine(() => workerPids(server.lines).length === WORKERS);
    expect(server.lines.filter((l) => l.includes('Qelvaro server listening on'))).toEqual([
      `Qelvaro server listening on ${server.baseUrl}`,
    ]);
    const token = await server.signIn('13800000021');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(server.lines.filter((l) => l.startsWith('[sms] 13800000021 '))).toHaveLength(1);
  });

  it('replaces a worker that dies, and serves meanwhile', async () => {
    const before = workerPids(server.lines);
    const victim = Number(before[0]);
    process.kill(victim, 'SIGKILL');
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push((await freshCall(server.baseUrl, '/ques/ques_total', {})).code);
    expect(answers).toEqual(Array(10).fill(1));
    await server.waitForLine((l) => l.includes(`worker ${victim} exited`));
    await server.waitForLine(() => workerPids(server.lines).length === WORKERS + 1);
    const replacement = workerPids(server.lines).find((pid) => !before.includes(pid))!;
    expect(alive(Number(replacement))).toBe(true);
    expect(alive(victim)).toBe(false);
  });

  it('shows an import on every worker once they have read the bank generation', async () => {
    const file = path.join(work, 'extra.json');
    writeFileSync(file, JSON.stringify([question({ id: 'w-01', chapter: '1' })]));
    const imported = await new Promise<number>((resolve) => {
      const child = spawn('npm', ['run', '--silent', 'admin', '--', 'import', file], {
        cwd: root,
        env,
        stdio: 'ignore',
      });
      child.on('exit', (code) => resolve(code ?? 1));
    });
    expect(imported).toBe(0);
    // each worker reads the bank generation at most once a second: after that every one shows the question
    await new Promise((resolve) => setTimeout(resolve, 1500));
    for (let i = 0; i < 3 * WORKERS; i++) {
      const page = await freshCall(server.baseUrl, '/ques/getTopic', {
        carType: '11',
        limit: '300',
        page: '1',
      });
      expect(page.data.lists.map((q) => q.id)).toEqual([
        ...ORDER_11.slice(0, 5),
        'w-01',
        ...ORDER_11.slice(5),
      ]);
    }
  });

  it('ends a start on a port in use with one line saying why', async () => {
    const second = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, [serverMain], {
        cwd: root,
        env: { ...env, DATA_DIR: path.join(work, 'second'), PORT: String(server.port), HOST: '127.0.0.1' },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (d) => (stderr += d));
      child.on('exit', (code) => resolve({ code, stderr }));
    });
    expect(second.code).toBe(1);
    expect(second.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Qelvaro server cannot start: .*EADDRINUSE/),
    ]);
  });

  it('stops every worker when it stops', async () => {
    const pids = workerPids(server.lines).map(Number).filter(alive);
    expect(pids).toHaveLength(WORKERS);
    await server.stop();
    expect(server.exited()).toBe(true);
    expect(pids.filter(alive)).toEqual([]);
  });
});
