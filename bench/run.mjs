// npm run bench: the practice screen and the mock exam in Chromium, the first screen under
// Lighthouse, the server beside a bare http server, then the bank's download and storage on the
// device; prints every table with the machine and its load. Exits non-zero only when a benchmark
// could not run.
//   npm run bench [-- practice|mock-exam|first-screen|server|offline]
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { benchFirstScreen } from './first-screen.mjs';
import { benchMockExam } from './mock-exam.mjs';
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
  // two runs in the full run (three alone), so the whole run stays within 15 minutes
  ['practice', 'Practice screen at scale (Chromium)', () => benchPractice(only ? undefined : { runs: 2 })],
  ['mock-exam', 'Mock exam: 100 answers with the countdown running (Chromium)', benchMockExam],
  ['first-screen', 'First screen (Lighthouse)', benchFirstScreen],
  ['server', 'Server near the machine’s limit (autocannon, embedded SQLite)', benchServer],
  // in the full run, the small car's course one and the largest bank (lorries, course one), so the
  // whole run stays within 15 minutes; `npm run bench -- offline` measures every car type
  [
    'offline',
    'The bank on the device: download and storage per car type (Chromium)',
    () => benchOffline(only ? undefined : ['11', '21']),
  ],
].filter(([name]) => !only || name === only);
if (benches.length === 0) {
  console.error(
    `unknown benchmark "${only}": ${['practice', 'mock-exam', 'first-screen', 'server', 'offline'].join(', ')}`,
  );
  process.exit(2);
}

console.log(`# Benchmarks, ${new Date().toISOString().slice(0, 10)}`);
const load = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(' ');
console.log(
  `machine: ${os.availableParallelism()} cores (nproc), ${cpuModel()}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.version}; load average at the start ${load()}`,
);
const allStarted = Date.now();
let failed = false;
for (const [, title, bench] of benches) {
  console.log(`\n## ${title}\n`);
  const started = Date.now();
  try {
    const { text } = await bench();
    console.log(text);
    console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s; load average after it ${load()})`);
  } catch (e) {
    failed = true;
    console.log(`could not run: ${e?.stack || e}`);
  }
}
console.log(`\nall benchmarks: ${((Date.now() - allStarted) / 60000).toFixed(1)} min`);
process.exit(failed ? 1 : 0);
