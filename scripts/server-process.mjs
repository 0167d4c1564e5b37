// The real server as a child process on a free loopback port, for the end-to-end tests and the
// benchmarks: its output is read line by line (for "listening on" and the "[sms] <phone> <code>"
// lines), and `post` speaks to it as the app does.
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { freePort, root } from './lib.mjs';
import { buildServer, serverMain } from './build-server.mjs';

export const DEFAULT_APP_ID = 'QLV7A2K9M4X1';

/**
 * Starts the compiled server as `npm start` does (building it first when its sources changed), with
 * `env` (PORT and HOST are set here; `options.port` keeps the port of a server started before). Gives
 * { baseUrl, port, pid, lines, exited, waitForLine, post, headers, smsCode, signIn, stop, kill }. With
 * `options.logFile`, every line the server prints is also appended there (for readers in other
 * processes).
 */
export async function startServer(env, options = {}) {
  const { logFile } = options;
  await buildServer();
  // a restarted server keeps its port (options.port); a new one gets a free one
  const port = options.port || (await freePort());
  const baseUrl = `http://127.0.0.1:${port}`;
  const appId = env.APP_ID || DEFAULT_APP_ID;
  const lines = [];
  const waiters = [];
  const child = spawn(process.execPath, [serverMain], {
    cwd: root,
    // JSON logs, as in production: the request lines cost what they cost there. Two workers unless
    // the caller says otherwise: the tests go through the cluster as production does, without
    // starting a worker for every core of a machine that runs many of them.
    env: { LOG_FORMAT: 'json', WORKERS: '2', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exited = false;
  child.on('exit', () => (exited = true));
  let buffered = '';
  const onData = (chunk) => {
    buffered += chunk.toString();
    let i;
    while ((i = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, i);
      buffered = buffered.slice(i + 1);
      if (logFile) appendFileSync(logFile, `${line}\n`);
      // JSON request logs are not kept past the first few: a load run writes a great many
      if (!line.startsWith('{') || lines.length < 200) lines.push(line);
      for (const w of [...waiters]) if (w.test(line)) waiters.splice(waiters.indexOf(w), 1);
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);

  const waitForLine = (pred, ms = 60_000) => {
    const hit = lines.find(pred);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve, reject) => {
      const t = setTimeout(
        () => reject(new Error(`timed out waiting for the server's output\n${lines.slice(-20).join('\n')}`)),
        ms,
      );
      waiters.push({ test: (l) => (pred(l) ? (clearTimeout(t), resolve(l), true) : false) });
    });
  };
  await Promise.race([
    waitForLine((l) => l.includes('listening on'), 120_000),
    new Promise((_, reject) =>
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}\n${lines.join('\n')}`))),
    ),
  ]);

  const headers = (token = '') => ({
    'content-type': 'application/x-www-form-urlencoded',
    'QKZ-APPID': appId,
    'APP-CHANNEL': 'Android',
    'FROM-SOURCE': 'web',
    'APP-VERSION': '1.0.0',
    'APP-BUILD-NUMBER': '1',
    ...(token ? { 'QKZ-TOKEN': token } : {}),
  });
  const post = async (p, fields = {}, token = '') => {
    const res = await fetch(`${baseUrl}/trivaneapp${p}`, {
      method: 'POST',
      headers: headers(token),
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      signal: AbortSignal.timeout(30_000),
    });
    return res.json();
  };
  const seenCodes = new Set();
  /** The code the server printed for `phone` last and not yet taken. */
  const smsCode = async (phone) => {
    const line = await waitForLine((l) => l.startsWith(`[sms] ${phone} `) && !seenCodes.has(l), 10_000);
    seenCodes.add(line);
    return line.trim().split(/\s+/).pop();
  };
  /** Signs a learner in through the server's own calls; gives the token. */
  const signIn = async (phone) => {
    const sent = await post('/common/code', { phone });
    if (sent.code !== 1) throw new Error(`/common/code refused: ${sent.message}`);
    const code = await smsCode(phone);
    const login = await post('/auth/loginPhone', { phone, code });
    if (login.code !== 1 || !login.data?.token) throw new Error(`/auth/loginPhone refused: ${login.message}`);
    return login.data.token;
  };
  const stop = async () => {
    if (exited) return;
    const done = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await done;
    clearTimeout(timer);
  };
  /** Ends the server at once (SIGKILL), as a crash would: the compiled server is the child itself. */
  const kill = async () => {
    if (exited) return;
    const done = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await done;
  };
  return {
    baseUrl,
    port,
    pid: child.pid,
    appId,
    lines,
    exited: () => exited,
    waitForLine,
    post,
    headers,
    smsCode,
    signIn,
    stop,
    kill,
  };
}
