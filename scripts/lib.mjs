// Small helpers shared by the start, test and e2e scripts. Node built-ins only: these run before
// the project's own packages are installed.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const isRoot = () => process.getuid?.() === 0;

export function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** Runs a command, inheriting output; resolves with its exit code. */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

/**
 * Runs a command, passing its output on; resolves with its exit code and the last `lines` lines
 * it printed (colour codes removed), so a failure can be shown again at the end of a long run.
 */
export function runKeepingTail(cmd, args, options = {}, lines = 60) {
  return new Promise((resolve) => {
    const env = { ...(options.env ?? process.env) };
    if (process.stdout.isTTY && env.FORCE_COLOR === undefined) env.FORCE_COLOR = '1';
    const child = spawn(cmd, args, { cwd: root, ...options, env, stdio: ['inherit', 'pipe', 'pipe'] });
    let kept = [];
    const partial = { stdout: '', stderr: '' };
    const keep = (stream, chunk) => {
      const parts = (partial[stream] + chunk.toString('utf8')).split('\n');
      partial[stream] = parts.pop() ?? '';
      kept.push(...parts);
      if (kept.length > lines * 2) kept = kept.slice(-lines);
    };
    child.stdout.on('data', (chunk) => (process.stdout.write(chunk), keep('stdout', chunk)));
    child.stderr.on('data', (chunk) => (process.stderr.write(chunk), keep('stderr', chunk)));
    const done = (code) => {
      const all = [...kept, partial.stdout, partial.stderr].filter((line, i) => i < kept.length || line);
      // eslint-disable-next-line no-control-regex
      const tail = all.slice(-lines).map((line) => line.replace(/\x1b\[[0-9;]*[A-Za-z]/g, ''));
      resolve({ code, tail });
    };
    child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.on('error', () => done(127));
  });
}

export async function mustRun(cmd, args, options = {}) {
  const code = await run(cmd, args, options);
  if (code !== 0) {
    console.error(`✗ ${cmd} ${args.join(' ')} exited with ${code}`);
    process.exit(code);
  }
}

/** A free TCP port on the loopback interface. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Installs the project's packages when node_modules is missing or older than the lock file. */
export async function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('▶ installing packages (npm ci)…');
  await mustRun('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Installs Debian packages when running as root; otherwise says what is missing and exits. */
export async function ensureDebian(packages, why) {
  if (!isRoot()) {
    console.error(
      `✗ missing: ${packages.join(' ')} (${why}); install them with: sudo apt-get install ${packages.join(' ')}`,
    );
    process.exit(1);
  }
  console.log(`▶ installing ${packages.join(' ')} (${why})…`);
  await mustRun('sh', ['-c', 'apt-get update -qq || true']);
  await mustRun('apt-get', ['install', '-y', '-qq', ...packages], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

export function chromiumPath() {
  return process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser');
}

export async function ensureChromium() {
  const fontOk = () => spawnSync('sh', ['-c', 'fc-list :lang=zh | grep -q .']).status === 0;
  const missing = [];
  if (!chromiumPath()) missing.push('chromium');
  if (!fontOk()) missing.push('fonts-wqy-zenhei');
  if (missing.length) await ensureDebian(missing, 'end-to-end tests in a real browser with Chinese text');
  return chromiumPath();
}

/** The directory of PostgreSQL's server programs (initdb, pg_ctl), or "". */
export function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).sort((a, b) => Number(b) - Number(a));
    for (const v of versions)
      if (existsSync(path.join(base, v, 'bin', 'initdb'))) return path.join(base, v, 'bin');
  }
  const initdb = which('initdb');
  return initdb ? path.dirname(initdb) : '';
}

export async function ensurePostgres() {
  if (!postgresBin()) await ensureDebian(['postgresql'], 'server tests against PostgreSQL');
  return postgresBin();
}

/**
 * Exits with one line when `dir` cannot be written (read-only, full, not a folder): the server keeps
 * its database and uploads there, and a build into it would fail with a misleading message.
 */
export function ensureWritableDir(name, dir) {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, Buffer.alloc(4096));
    rmSync(probe);
  } catch (e) {
    const reasons = {
      EROFS: 'it is on a read-only file system',
      ENOSPC: 'its disk is full',
      EDQUOT: 'its disk quota is used up',
      EACCES: 'permission denied',
      EPERM: 'permission denied',
      ENOTDIR: 'a part of the path is a file, not a folder',
    };
    console.error(`✗ ${name} ${dir} is not writable (${reasons[e.code] ?? e.message})`);
    process.exit(1);
  }
}

/** A digest of the names, sizes and times of the files under `dirs` (tests, builds and packages left out). */
export function treeStamp(dirs, extra) {
  const hash = createHash('sha1').update(JSON.stringify(extra));
  const walk = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p).sort())
        if (name !== 'node_modules' && name !== 'dist' && !name.endsWith('.test.ts'))
          walk(path.join(p, name));
    } else hash.update(`${path.relative(root, p)}:${st.size}:${st.mtimeMs}\n`);
  };
  dirs.forEach(walk);
  return hash.digest('hex');
}
