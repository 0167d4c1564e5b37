// `npm run admin -- …` against a server's data directory, as an operator runs it beside the server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { root } from '../../../scripts/lib.mjs';
import { DEFAULT_APP_ID } from '../../../scripts/server-process.mjs';

/** Runs the admin command with `args` on `dataDir` (the run's server by default); gives what it printed. */
export function admin(args: string[], dataDir = process.env.E2E_DATA_DIR): Promise<string> {
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run the tests through playwright.config.mts');
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      ['server/src/cli/admin.ts', ...args],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', APP_ID: DEFAULT_APP_ID },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`admin ${args.join(' ')} exited ${code}:\n${output}`)),
    );
  });
}
