// The mock exam at speed in Chromium: the same phone, 4× CPU slowdown and generated course-one bank
// as the practice benchmark; home → "模拟考试" → "开始考试", then 100 answers in a row while the
// countdown runs: the right answer, and a wrong one at every tenth question (ten wrong in all, one
// short of the count that opens the hand-in dialog by itself); the exam moves on by itself. Prints
// the longest main-thread task and the tasks of 50 ms or more over the answers that move on, from a
// browser trace, the time from each tap to the next question at rest, and apart from them the last
// answer, which completes the paper and opens the hand-in dialog.
//   node bench/mock-exam.mjs [--runs 1] [--answers 100]
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/lib.mjs';
import { generateBank } from './lib/bank.mjs';
import { BANK_SIZE, buildWeb, prepareBank, startServer } from './lib/env.mjs';
import { fmt, median, table } from './lib/report.mjs';
import { CPU_SLOWDOWN, fingerTapOn, GC_CATEGORY, mainThreadTasks, PHONE, settle } from './practice-scale.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const PROBE = readFileSync(path.join(here, 'lib', 'probe.js'), 'utf8');

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback;
}

/** Every tenth answer is wrong: ten in a paper of 100, one short of failing it. */
const WRONG_EVERY = 10;

/**
 * The generated bank by question text. The paper comes from the server, or from the device's copy
 * of the bank once the app has downloaded it (then no request is made): the answer to the question
 * on screen is looked up here by its text.
 */
const BY_TEXT = new Map(generateBank(BANK_SIZE).map((q) => [q.question, q]));

/** The bank's question shown in `question` (the active page), from its stem "n、text". */
async function topicShown(question) {
  const text = await question.locator('.stem').evaluate((el) => el.firstChild?.textContent ?? '');
  const topic = BY_TEXT.get(text.replace(/^\d+、/, ''));
  if (!topic) throw new Error(`question not in the generated bank: ${text}`);
  return topic;
}

/** The letters to tap for question n of the paper: its answer, or another option on every tenth. */
function lettersFor(topic, n) {
  if (n % WRONG_EVERY !== 0) return topic.answer;
  const options = topic.qtype === '1' ? ['A', 'B'] : ['A', 'B', 'C', 'D'];
  return options.find((o) => !topic.answer.includes(o));
}

async function oneRun(browser, baseUrl, answers) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.user_is_accept', 'true'));
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.goto(baseUrl);
    const entry = page.getByRole('tabpanel').getByRole('button', { name: '模拟考试', exact: true });
    await entry.waitFor({ timeout: 60_000 });
    await settle(page);
    await fingerTapOn(cdp, entry);
    const start = page.getByRole('button', { name: '开始考试', exact: true });
    await start.waitFor({ timeout: 30_000 });
    await settle(page);
    await fingerTapOn(cdp, start);
    await page
      .getByRole('timer')
      .getByText(/倒计时 \d\d:\d\d/)
      .waitFor({ timeout: 30_000 });
    await page.evaluate(() => window.__bench.watch('first', 'questionSettled', 1, 30_000));
    await page.waitForFunction(() => window.__bench.results.first, null, { timeout: 30_000 });
    await settle(page);
    const position = await page.getByTestId('sheet').textContent();
    const size = Number(/\/(\d+)/.exec(position ?? '')?.[1]);
    if (!(size >= answers)) throw new Error(`the paper has ${size} questions, not ${answers}`);

    const times = [];
    const answer = async (n) => {
      const question = page.locator('.nav-page--top .slot[data-active="true"]');
      const topic = await topicShown(question);
      for (const letter of lettersFor(topic, n))
        await fingerTapOn(cdp, question.locator(`[data-option="${letter}"]`));
      if (topic.qtype === '3') await fingerTapOn(cdp, question.getByRole('button', { name: '确认答案' }));
    };
    // the answers that move on to the next question: all but the last
    await browser.startTracing(page, { categories: ['toplevel', GC_CATEGORY] });
    let trace;
    try {
      for (let n = 1; n < answers; n++) {
        await page.evaluate((q) => {
          window.__bench.arm();
          window.__bench.watch('done', 'questionSettled', q, 20_000);
        }, n + 1);
        await answer(n);
        const handle = await page.waitForFunction(() => window.__bench.results.done, null, {
          timeout: 20_000,
        });
        const t = await handle.jsonValue();
        if (t < 0) throw new Error(`question ${n + 1} did not come after the answer to ${n}`);
        // from the first tap of the answer (pointer-down) to the next question at rest
        times.push(t - (await page.evaluate(() => window.__bench.tapAt)));
      }
    } finally {
      trace = await browser.stopTracing();
    }
    const moving = mainThreadTasks(trace);
    // the last answer completes the paper: the hand-in dialog opens by itself
    await browser.startTracing(page, { categories: ['toplevel', GC_CATEGORY] });
    try {
      await answer(answers);
      if (answers === size) {
        await page.getByRole('alertdialog').waitFor({ timeout: 20_000 });
        await settle(page);
      }
    } finally {
      trace = await browser.stopTracing();
    }
    const last = mainThreadTasks(trace);
    return {
      longest: moving.longest,
      over50: moving.over50,
      longestOwn: moving.longestOwn,
      over50Own: moving.over50Own,
      longestGc: moving.longestGc,
      perAnswer: median(times),
      lastLongest: last.longest,
      lastOver50: last.over50,
      lastOwn: last.longestOwn,
    };
  } finally {
    await context.close();
  }
}

export async function benchMockExam({ runs = option('runs', 1), answers = option('answers', 100) } = {}) {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no chromium on PATH (apt-get install chromium)');
  const bank = await prepareBank();
  let server;
  let browser;
  try {
    const webDir = await buildWeb();
    server = await startServer(bank, { webDir });
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
    });
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await oneRun(browser, server.baseUrl, answers));
    const rows = [
      [`longest main-thread task over answers 1–${answers - 1} (ms)`, (r) => r.longest, 0],
      [`main-thread tasks ≥ 50 ms over answers 1–${answers - 1}`, (r) => r.over50, 0],
      [`longest task that is not mostly a garbage collection (ms)`, (r) => r.longestOwn, 0],
      [`tasks ≥ 50 ms that are not mostly a garbage collection`, (r) => r.over50Own, 0],
      [`longest task that is mostly a garbage collection (ms; 0 = none)`, (r) => r.longestGc, 0],
      ['tap → next question at rest, median (ms)', (r) => r.perAnswer, 0],
      [`answer ${answers}: longest task (it opens the hand-in dialog) (ms)`, (r) => r.lastLongest, 0],
      [`answer ${answers}: tasks ≥ 50 ms`, (r) => r.lastOver50, 0],
      [`answer ${answers}: longest task that is not mostly a garbage collection (ms)`, (r) => r.lastOwn, 0],
    ].map(([label, get, d]) => [
      label,
      ...results.map((r) => fmt(get(r), d)),
      fmt(median(results.map(get)), d),
    ]);
    return {
      text: [
        `${answers} answers in a row (right, every ${WRONG_EVERY}th wrong; the exam moving on by itself) with the countdown running, ` +
          `${CPU_SLOWDOWN}× CPU slowdown, 390×844 touch phone.`,
        '',
        table(['figure', ...results.map((_, i) => `run ${i + 1}`), 'median'], rows),
      ].join('\n'),
      results,
    };
  } finally {
    await browser?.close();
    await server?.stop();
    bank.cleanup();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log((await benchMockExam()).text);
  } catch (e) {
    console.error(`mock exam benchmark could not run: ${e?.stack || e}`);
    process.exit(1);
  }
}
