// npm start: installs what is missing, builds the web app for this start's settings and the server
// (each only when its sources changed), and runs the compiled server. Settings come from the
// environment and apply to the server and the app alike:
//   PORT (8080), HOST (127.0.0.1), DATA_DIR (./data), DATABASE_URL (none: embedded SQLite), APP_ID.
// Each DATA_DIR gets its own build of the app (DATA_DIR/web), so two starts with different PORT and
// DATA_DIR run side by side.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildServer, serverMain } from './build-server.mjs';
import { compressTree } from './compress-web.mjs';
import { ensureDependencies, ensureWritableDir, mustRun, root, treeStamp } from './lib.mjs';

export function appSettings(env = process.env) {
  const dataDir = path.resolve(root, env.DATA_DIR || './data');
  return {
    PORT: env.PORT || '8080',
    HOST: env.HOST || '127.0.0.1',
    DATA_DIR: dataDir,
    APP_ID: env.APP_ID || 'QLV7A2K9M4X1',
    WEB_DIR: path.join(dataDir, 'web'),
  };
}

/** Builds the web app into webDir unless the same sources and settings were built there already. */
export async function buildApp(webDir, viteEnv) {
  const m = path.join(root, 'mobile');
  const stamp = treeStamp(
    [
      ...[
        'src',
        'public',
        'index.html',
        'vite.config.ts',
        'postcss-design-units.ts',
        'vant-styles.ts',
        'package.json',
      ].map((f) => path.join(m, f)),
      path.join(root, 'contract', 'src'),
    ],
    viteEnv,
  );
  const stampFile = path.join(webDir, '.build-stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  console.log('▶ building the app…');
  mkdirSync(webDir, { recursive: true });
  await mustRun(
    path.join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: m,
      env: { ...process.env, ...viteEnv },
    },
  );
  compressTree(webDir);
  writeFileSync(stampFile, stamp);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await ensureDependencies();
  const s = appSettings();
  ensureWritableDir('DATA_DIR', s.DATA_DIR);
  await buildApp(s.WEB_DIR, { VITE_APP_ID: s.APP_ID });
  await buildServer();
  const child = spawn(process.execPath, [serverMain], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...s },
  });
  for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
}
