// The bare server beside ours: the replies our server gave are captured over plain HTTP (status,
// headers and body bytes, nothing decoded), then the bare server (bare-server.mjs) is started as a
// child process that answers the same requests with exactly those bytes.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../scripts/lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Headers that belong to the connection or the moment, not to the reply. */
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** One request as autocannon's `requests` entry describes it; gives { status, headers, body }. */
export function capture(baseUrl, request) {
  const url = new URL(request.path, baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: request.method, headers: request.headers, agent: false },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const headers = Object.fromEntries(
            Object.entries(res.headers).filter(([k]) => !PER_CONNECTION.has(k)),
          );
          // a chunked reply is sent with its length by the bare server: the same bytes, framed plainly
          headers['content-length'] = String(body.length);
          resolve({ status: res.statusCode, headers, body });
        });
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });
}

/**
 * Starts the bare server with the replies to `cases` ([{ match, request }]: `match` is a text that
 * occurs in that request's path or body and in no other's). Gives { url, stop() }.
 */
export async function startBare(baseUrl, cases, { workers = 1, workDir }) {
  const replies = [];
  for (const { match, request } of cases) {
    const r = await capture(baseUrl, request);
    if (r.status !== 200) throw new Error(`${request.path} answered ${r.status} while capturing`);
    replies.push({ match, status: r.status, headers: r.headers, body: r.body.toString('base64') });
  }
  const file = path.join(workDir, `bare-replies-${Date.now()}-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(replies));
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(here, 'bare-server.mjs')], {
    env: { ...process.env, REPLIES: file, PORT: String(port), WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
    child.stdout.on('data', (d) => String(d).includes('listening') && resolve());
  });
  return {
    url: `http://127.0.0.1:${port}`,
    replyBytes: replies.map((r) => Buffer.from(r.body, 'base64').length),
    async stop() {
      const done = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await done;
    },
  };
}
