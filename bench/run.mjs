// npm run bench: the practice screen in Chromium, then the server's question-bank calls; prints both
// tables with the machine they ran on. Exits non-zero only when a benchmark could not run.
//   npm run bench [-- practice|server|offline]
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { benchOffline } from './offline.mjs';
import { benchPractice } from './practice-scale.mjs';
import { benchServer } from './server.mjs';

function cpuModel() {
  try {
    return /^model name\s*:\s*(.*)$/m.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1] ?? os.cpus()[0]?.model;
  } catch {
    return os.cpus()[0]?.model ?? 'unknown';
  }
}

const only = process.argv[2];
const benches = [
  ['practice', 'Practice screen at scale (Chromium)', benchPractice],
  ['server', 'Server question-bank calls (embedded SQLite)', benchServer],
  ['offline', 'The bank on the device: download and storage per car type (Chromium)', benchOffline],
].filter(([name]) => !only || name === only);
if (benches.length === 0) {
  console.error(`unknown benchmark "${only}": practice, server or offline`);
  process.exit(2);
}

console.log(`# Benchmarks, ${new Date().toISOString().slice(0, 10)}`);
console.log(
  `machine: ${os.availableParallelism()} cores (nproc), ${cpuModel()}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}`,
);
let failed = false;
for (const [, title, bench] of benches) {
  console.log(`\n## ${title}\n`);
  const started = Date.now();
  try {
    const { text } = await bench();
    console.log(text);
    console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } catch (e) {
    failed = true;
    console.log(`could not run: ${e?.stack || e}`);
  }
}
process.exit(failed ? 1 : 0);
