// npm test: every check of the project, in order; installs what is missing first.
// Prints one line per step and a closing "N passed, N failed" over the steps; the end of a failed
// step's output is shown again just before them, where a log cut to its last part still has it.
import path from 'node:path';
import { ensureChromium, ensureDependencies, ensurePostgres, root, runKeepingTail as run } from './lib.mjs';
import { startPostgres } from './with-postgres.mjs';

await ensureDependencies();
await ensureChromium();
await ensurePostgres();

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const steps = [
  ['content validation', () => run('node', ['scripts/validate-content.mjs'])],
  ['format', () => run(bin('prettier'), ['--check', '--log-level', 'warn', '.'])],
  // ESLint (eslint.config.mjs): type-aware for the TypeScript and .vue files, the scripts without types.
  ['lint', () => run(bin('eslint'), ['--max-warnings', '0', '.'])],
  ['type check: app', () => run(bin('vue-tsc'), ['--noEmit', '-p', 'mobile/tsconfig.json'])],
  ['imports: app (no cycle, no upward import)', () => run('node', ['mobile/scripts/check-imports.mjs'])],
  ['type check: server', () => run(bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json'])],
  ['unit tests: app', () => run(bin('vitest'), ['run', '--root', 'mobile'])],
  [
    'unit tests: server (SQLite and PostgreSQL)',
    async () => {
      const pg = await startPostgres();
      try {
        return await run(bin('vitest'), ['run', '--root', 'server'], {
          env: { ...process.env, TEST_DATABASE_URL: pg.url },
        });
      } finally {
        pg.stop();
      }
    },
  ],
  // Builds the web app into mobile/dist and runs the Capacitor CLI (with Node 22) for both projects.
  ['native: cap sync android ios', () => run('node', ['scripts/native-sync.mjs'])],
  // Playwright (playwright.config.mts): builds the app, starts the server, runs mobile/e2e/.
  ['end-to-end tests (Chromium)', () => run(bin('playwright'), ['test'])],
];

const results = [];
for (const [name, fn] of steps) {
  console.log(`\n▶ ${name}`);
  const started = Date.now();
  const { code, tail } = await fn();
  results.push({ name, ok: code === 0, secs: (Date.now() - started) / 1000, tail });
}
for (const r of results.filter((result) => !result.ok)) {
  console.log(`\n✗ ${r.name}: the end of its output`);
  for (const line of r.tail) console.log(`  ${line}`);
}
console.log('\nSummary:');
for (const r of results) console.log(`  ${r.ok ? '✓' : '✗'} ${r.name} (${r.secs.toFixed(1)} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
