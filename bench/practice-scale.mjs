// The practice screen at scale in Chromium: a selection of 1,600 questions (a generated small-car
// course-one bank), a 390×844 phone viewport, the CPU slowed down 4×. Each run opens the app in a
// fresh browser context, enters the sequential practice and measures:
//   - time from the tap on "进入练习" to question 1 on screen (and to the screen at rest);
//   - DOM size and JS heap at load, after 50 and 100 moves with "下一题", after 100 swipes (touch
//     events through the DevTools protocol) on the question row, then 20 swipes back; each move is
//     waited for until its slide is over;
//   - the longest renderer main-thread task while moving, from a browser trace of top-level tasks;
//   - the answer sheet: tap on the position item → cells painted, DOM size while open;
//   - a jump to question 900 from the sheet (scrolled to cell 900, then tapped) until "900、" is active.
// The median of the runs is printed with each run's figure. Figures only: nothing here passes or fails.
//   node bench/practice-scale.mjs [--runs 3] [--moves 100] [--swipes 100] [--back-swipes 20] [--jump 900]
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../scripts/lib.mjs';
import { BANK_SIZE, buildWeb, prepareBank, startServer } from './lib/env.mjs';
import { fmt, median, table } from './lib/report.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const PROBE = readFileSync(path.join(here, 'lib', 'probe.js'), 'utf8');

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback;
}

const VIEWPORT = { width: 390, height: 844 };
/** The browser context of a run: a touch phone in Chinese. */
export const PHONE = {
  viewport: VIEWPORT,
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};
export const CPU_SLOWDOWN = 4;
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--no-first-run'];

/** Waits for a page-side watch started with __bench.watch; gives its time (page ms) or throws. */
async function result(page, key, what, timeout = 60_000) {
  const handle = await page.waitForFunction((k) => window.__bench.results[k], key, { timeout, polling: 50 });
  const t = await handle.jsonValue();
  await handle.dispose();
  if (t < 0) throw new Error(`timed out waiting for ${what}`);
  return t;
}

async function centre(locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger tap at a point, through the same DevTools session as the swipes: a touch sequence
 * belongs to the session that sent it, so all the run's touches go through one.
 */
async function fingerTap(cdp, x, y) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger tap in the middle of an element. */
export async function fingerTapOn(cdp, locator) {
  return tap(cdp, locator);
}

async function tap(cdp, locator) {
  const { x, y } = await centre(locator);
  await fingerTap(cdp, x, y);
}

/**
 * The longest task and the tasks of 50 ms or more on the page's renderer main thread, from a trace
 * of the top-level task events (the busiest CrRendererMain thread of the trace is the page's). With
 * the collections traced too (`GC_CATEGORY`), a task that is mostly a garbage collection is told
 * apart: `longestOwn` and `over50Own` leave those out, `longestGc` is the longest of them.
 */
export const GC_CATEGORY = 'disabled-by-default-v8.gc';
const GC_EVENT = /^(MajorGC|MinorGC|V8\.GC_(MARK_COMPACTOR|SCAVENGER|MINOR_MARK_SWEEPER))$/;

export function mainThreadTasks(traceBuffer) {
  const events = JSON.parse(traceBuffer.toString('utf8')).traceEvents ?? [];
  const mains = new Set();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      mains.add(`${e.pid}:${e.tid}`);
  }
  const perThread = new Map();
  const thread = (key) => {
    let t = perThread.get(key);
    if (!t) perThread.set(key, (t = { busy: 0, tasks: [], gcs: [] }));
    return t;
  };
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !mains.has(key)) continue;
    if (/RunTask$/.test(e.name)) {
      const t = thread(key);
      t.busy += (e.dur ?? 0) / 1000;
      t.tasks.push(e);
    } else if (GC_EVENT.test(e.name)) thread(key).gcs.push(e);
  }
  const busiest = [...perThread.values()].sort((a, b) => b.busy - a.busy)[0];
  if (!busiest) return { busy: NaN, longest: NaN, over50: NaN, second: NaN, longestOwn: NaN, over50Own: NaN };
  const byStart = (a, b) => a.ts - b.ts;
  const tasks = busiest.tasks.sort(byStart);
  const gcs = busiest.gcs.sort(byStart);
  let g = 0;
  const figures = { busy: busiest.busy, longest: 0, over50: 0, longestOwn: 0, over50Own: 0, longestGc: 0 };
  const durations = [];
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    while (g < gcs.length && gcs[g].ts < task.ts) g++;
    let gc = 0;
    for (let i = g; i < gcs.length && gcs[i].ts < end; i++) gc += gcs[i].dur ?? 0;
    const ms = (task.dur ?? 0) / 1000;
    durations.push(ms);
    figures.longest = Math.max(figures.longest, ms);
    if (ms >= 50) figures.over50++;
    if (gc * 2 >= (task.dur ?? 0) && gc > 0) figures.longestGc = Math.max(figures.longestGc, ms);
    else {
      figures.longestOwn = Math.max(figures.longestOwn, ms);
      if (ms >= 50) figures.over50Own++;
    }
  }
  // the second longest tells one stray task (a collection, a late compile) from a pattern
  figures.second = durations.sort((a, b) => b - a)[1] ?? 0;
  return figures;
}

/** Runs `fn` while the browser records the page's top-level tasks; gives the main-thread figures. */
async function traced(browser, page, fn) {
  await browser.startTracing(page, { categories: ['toplevel'] });
  let trace;
  try {
    await fn();
  } finally {
    trace = await browser.stopTracing();
  }
  return mainThreadTasks(trace);
}

/** Waits until nothing animates any more and the page has had a quiet moment. */
export async function settle(page, ms = 300) {
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'), null, {
    timeout: 30_000,
    polling: 50,
  });
  await page.waitForTimeout(ms);
}

/** Elements in the document, then after a forced collection: all DOM nodes, listeners and heap. */
async function sample(page, cdp) {
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = await cdp.send('Memory.getDOMCounters');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return {
    elements,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    heapMB: heap.usedSize / 1048576,
  };
}

/** Taps at a point and waits for question `n` to be the active page, at rest; gives the time taken. */
async function tapAndSettle(page, cdp, point, n) {
  await page.evaluate((q) => {
    window.__bench.arm();
    window.__bench.watch('done', 'questionSettled', q, 20_000);
  }, n);
  await fingerTap(cdp, point.x, point.y);
  const done = await result(page, 'done', `question ${n} after a tap`);
  return done - (await page.evaluate(() => window.__bench.tapAt));
}

/**
 * A finger swipe across the question row, sent as touch events through the DevTools protocol
 * (touchStart, 8 touchMove, touchEnd), so the browser's own touch handling (touch-action, pan and
 * overscroll) takes part as on a phone: right-to-left ("next") or left-to-right ("previous").
 * Waits for question `n` at rest; gives the times from the first move and from the lift.
 */
async function swipeAndSettle(page, cdp, row, n, direction = 'next') {
  await page.evaluate((q) => window.__bench.watch('done', 'questionSettled', q, 20_000), n);
  const y = row.y + row.height * 0.6;
  const [from, to] =
    direction === 'next'
      ? [row.x + row.width * 0.85, row.x + row.width * 0.2]
      : [row.x + row.width * 0.15, row.x + row.width * 0.8];
  const touch = (type, x) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', from);
  const start = await page.evaluate(() => window.__bench.now());
  // A frame apart, as a finger moves: eight moves at once make a fling so fast that the browser
  // takes the next tap for one that stops it, and clicks nothing.
  for (let i = 1; i <= 8; i++) {
    await page.waitForTimeout(16);
    await touch('touchMove', from + ((to - from) * i) / 8);
  }
  const lifted = await page.evaluate(() => window.__bench.now());
  await touch('touchEnd', to);
  const done = await result(page, 'done', `question ${n} after a swipe`);
  return { fromStart: done - start, fromLift: done - lifted };
}

async function oneRun(browser, baseUrl, { moves, swipes, backSwipes, jump }) {
  const context = await browser.newContext(PHONE);
  // The agreement counts as accepted: the platform store keeps each value as its JSON text.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.user_is_accept', 'true'));
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const fig = {};
  try {
    await page.goto(baseUrl);
    // the home has one panel per course; the course-one panel is the one shown first
    const tile = page
      .getByLabel('科目一')
      .getByTestId('sequential')
      .filter({ hasText: new RegExp(`顺序练习\\(\\d+/${BANK_SIZE}\\)`) });
    await tile.waitFor({ timeout: 60_000 });
    await settle(page);
    await tap(cdp, tile);
    const enter = page.getByText('进入练习', { exact: true });
    await enter.waitFor({ timeout: 30_000 });
    await settle(page);

    // Entering the practice: the first question on screen, then the screen at rest.
    await page.evaluate(() => {
      window.__bench.arm();
      window.__bench.watch('visible', 'question', 1);
      window.__bench.watch('settled', 'questionSettled', 1);
    });
    await tap(cdp, enter);
    const visible = await result(page, 'visible', 'question 1');
    const settled = await result(page, 'settled', 'question 1 at rest');
    const tapAt = await page.evaluate(() => window.__bench.tapAt);
    fig.enterVisible = visible - tapAt;
    fig.enterSettled = settled - tapAt;
    await settle(page, 500);
    fig.load = await sample(page, cdp);

    // Moves with the "下一题" button, each waited for until the row is at rest.
    const next = await centre(page.locator('.control-bar .item').filter({ hasText: '下一题' }));
    const moveTimes = [];
    const half = Math.floor(moves / 2);
    const firstHalf = await traced(browser, page, async () => {
      for (let i = 1; i <= half; i++) moveTimes.push(await tapAndSettle(page, cdp, next, 1 + i));
    });
    // halfway, outside the trace (the forced collection is a long task of its own), to tell growth
    // that goes on with every move from growth that levels off
    fig.halfMoves = await sample(page, cdp);
    const secondHalf = await traced(browser, page, async () => {
      for (let i = half + 1; i <= moves; i++) moveTimes.push(await tapAndSettle(page, cdp, next, 1 + i));
    });
    fig.moveTasks = {
      longest: Math.max(firstHalf.longest, secondHalf.longest),
      over50: firstHalf.over50 + secondHalf.over50,
    };
    fig.moveTime = median(moveTimes);
    await settle(page, 500);
    fig.afterMoves = await sample(page, cdp);

    // Swipes on the question row: onwards, then back.
    const row = await page.locator('.pager').boundingBox();
    const swipeTimes = [];
    fig.swipeTasks = await traced(browser, page, async () => {
      for (let i = 1; i <= swipes; i++) swipeTimes.push(await swipeAndSettle(page, cdp, row, 1 + moves + i));
    });
    fig.swipeTime = median(swipeTimes.map((t) => t.fromStart));
    fig.swipeLiftTime = median(swipeTimes.map((t) => t.fromLift));
    const backTimes = [];
    const last = 1 + moves + swipes;
    for (let i = 1; i <= backSwipes; i++)
      backTimes.push(await swipeAndSettle(page, cdp, row, last - i, 'previous'));
    fig.backSwipeTime = median(backTimes.map((t) => t.fromStart));
    await settle(page, 500);
    fig.afterSwipes = await sample(page, cdp);

    // The answer sheet: from the tap on the position item to its cells on screen, then at rest.
    fig.sheetTasks = await traced(browser, page, async () => {
      await page.evaluate(() => {
        window.__bench.arm();
        window.__bench.watch('cells', 'sheetCells');
        window.__bench.watch('still', 'sheetSettled');
      });
      await tap(cdp, page.getByTestId('sheet'));
      const cells = await result(page, 'cells', 'the answer sheet cells');
      const still = await result(page, 'still', 'the answer sheet at rest');
      const sheetTap = await page.evaluate(() => window.__bench.tapAt);
      fig.sheetCells = cells - sheetTap;
      fig.sheetSettled = still - sheetTap;
      await settle(page, 300);
    });
    fig.sheetOpen = await sample(page, cdp);
    fig.sheetCellsMounted = await page.locator('[data-cell]').count();

    // Jump: scroll the (virtualised) sheet to the cell, tap it, wait for that question to be active.
    await page.evaluate((n) => {
      const sheet = document.querySelector('[data-testid="answer-sheet"]');
      const first = sheet.querySelector('[data-cell]').getBoundingClientRect();
      sheet.scrollTop = Math.floor((n - 1) / 6) * first.height - sheet.clientHeight / 2;
    }, jump);
    const cell = page.locator(`[data-cell="${jump}"]`);
    await cell.waitFor({ timeout: 10_000 });
    await settle(page, 300);
    const point = await centre(cell);
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-cell]')?.getAttribute('data-cell'),
      point,
    );
    if (under !== String(jump))
      throw new Error(`cell ${jump} is not under its own centre (cell ${under} is)`);
    fig.jumpTasks = await traced(browser, page, async () => {
      await page.evaluate((n) => {
        window.__bench.arm();
        window.__bench.watch('jumped', 'question', n);
        window.__bench.watch('closed', 'sheetClosed', null, 5_000);
      }, jump);
      await fingerTap(cdp, point.x, point.y);
      const jumped = await result(page, 'jumped', `question ${jump} after the jump`).catch(async (e) => {
        const shown = await page.evaluate(
          () => document.querySelector('.slot[data-active="true"] .stem')?.textContent,
        );
        throw new Error(`${e.message}; the active page reads "${shown?.slice(0, 20)}"`);
      });
      const tapAt = await page.evaluate(() => window.__bench.tapAt);
      fig.jump = jumped - tapAt;
      const closed = await page.waitForFunction(() => window.__bench.results.closed, null, {
        timeout: 10_000,
      });
      const closedAt = await closed.jsonValue();
      await closed.dispose();
      fig.sheetClosedAfterJump = closedAt > 0 ? closedAt - tapAt : NaN;
    });
    if (!(fig.sheetClosedAfterJump > 0)) {
      // the sheet stayed open: close it as a learner would, with a tap on the dimmed screen above it
      await fingerTap(cdp, VIEWPORT.width / 2, 60);
      await page.waitForFunction(() => !document.querySelector('[data-testid="answer-sheet"]'), null, {
        timeout: 10_000,
      });
    }
    await settle(page, 500);
    fig.afterJump = await sample(page, cdp);

    // The sheet once more, now that more questions are loaded.
    await page.evaluate(() => {
      window.__bench.arm();
      window.__bench.watch('cells', 'sheetCells');
    });
    await tap(cdp, page.getByTestId('sheet'));
    fig.sheetCellsLater =
      (await result(page, 'cells', 'the answer sheet cells')) -
      (await page.evaluate(() => window.__bench.tapAt));
    await settle(page, 300);
    fig.sheetOpenLater = await sample(page, cdp);
    if (process.env.BENCH_SHOTS)
      await page.screenshot({ path: path.join(process.env.BENCH_SHOTS, 'sheet-later.png') });

    if (errors.length) throw new Error(`errors in the page:\n${errors.join('\n')}`);
    return fig;
  } catch (e) {
    if (process.env.BENCH_SHOTS)
      await page.screenshot({ path: path.join(process.env.BENCH_SHOTS, 'failed.png') });
    throw e;
  } finally {
    await context.close();
  }
}

/** The rows of the figures table: label, unit decimals, and how to read the figure of one run. */
const ROWS = (o) => [
  ['enter → question 1 on screen (ms)', 0, (f) => f.enterVisible],
  ['enter → practice screen at rest (ms)', 0, (f) => f.enterSettled],
  ['elements in document, at load', 0, (f) => f.load.elements],
  [`elements in document, after ${o.moves} 下一题`, 0, (f) => f.afterMoves.elements],
  [`elements in document, after ${o.swipes} swipes`, 0, (f) => f.afterSwipes.elements],
  ['DOM nodes (renderer, after GC), at load', 0, (f) => f.load.nodes],
  [`DOM nodes (renderer, after GC), after ${Math.floor(o.moves / 2)} 下一题`, 0, (f) => f.halfMoves.nodes],
  [`DOM nodes (renderer, after GC), after ${o.moves} 下一题`, 0, (f) => f.afterMoves.nodes],
  [`DOM nodes (renderer, after GC), after ${o.swipes} swipes`, 0, (f) => f.afterSwipes.nodes],
  ['JS event listeners, at load', 0, (f) => f.load.listeners],
  [`JS event listeners, after ${Math.floor(o.moves / 2)} 下一题`, 0, (f) => f.halfMoves.listeners],
  [`JS event listeners, after ${o.moves} 下一题`, 0, (f) => f.afterMoves.listeners],
  [`JS event listeners, after ${o.swipes} swipes`, 0, (f) => f.afterSwipes.listeners],
  ['JS heap used (after GC), at load (MB)', 2, (f) => f.load.heapMB],
  [`JS heap used (after GC), after ${Math.floor(o.moves / 2)} 下一题 (MB)`, 2, (f) => f.halfMoves.heapMB],
  [`JS heap used (after GC), after ${o.moves} 下一题 (MB)`, 2, (f) => f.afterMoves.heapMB],
  [`JS heap used (after GC), after ${o.swipes} swipes (MB)`, 2, (f) => f.afterSwipes.heapMB],
  ['下一题: tap → next question at rest, median (ms)', 0, (f) => f.moveTime],
  ['swipe (touch): first move → next question at rest, median (ms)', 0, (f) => f.swipeTime],
  ['swipe (touch): finger lifted → next question at rest, median (ms)', 0, (f) => f.swipeLiftTime],
  [
    `swipe back (touch, ${o.backSwipes} after the others): first move → previous question at rest, median (ms)`,
    0,
    (f) => f.backSwipeTime,
  ],
  ['longest main-thread task during 下一题 moves (ms)', 0, (f) => f.moveTasks.longest],
  ['main-thread tasks ≥ 50 ms during 下一题 moves', 0, (f) => f.moveTasks.over50],
  ['longest main-thread task during swipes (ms)', 0, (f) => f.swipeTasks.longest],
  ['main-thread tasks ≥ 50 ms during swipes', 0, (f) => f.swipeTasks.over50],
  ['answer sheet: tap → cells painted (ms)', 0, (f) => f.sheetCells],
  ['answer sheet: tap → sheet at rest (ms)', 0, (f) => f.sheetSettled],
  ['longest main-thread task while the sheet opens (ms)', 0, (f) => f.sheetTasks.longest],
  ['answer sheet open: cells mounted', 0, (f) => f.sheetCellsMounted],
  ['answer sheet open: elements in document', 0, (f) => f.sheetOpen.elements],
  ['answer sheet open: DOM nodes (after GC)', 0, (f) => f.sheetOpen.nodes],
  [`jump to ${o.jump} from the sheet: tap → "${o.jump}、" active (ms)`, 0, (f) => f.jump],
  [`jump: tap → sheet closed (ms; – = stays open)`, 0, (f) => f.sheetClosedAfterJump],
  [`longest main-thread task during the jump (ms)`, 0, (f) => f.jumpTasks.longest],
  [`elements in document, at ${o.jump}`, 0, (f) => f.afterJump.elements],
  [`JS heap used (after GC), at ${o.jump} (MB)`, 2, (f) => f.afterJump.heapMB],
  [`answer sheet at ${o.jump}: tap → cells painted (ms)`, 0, (f) => f.sheetCellsLater],
  [`answer sheet open at ${o.jump}: elements in document`, 0, (f) => f.sheetOpenLater.elements],
];

export async function benchPractice({
  runs = option('runs', 3),
  moves = option('moves', 100),
  swipes = option('swipes', 100),
  backSwipes = option('back-swipes', 20),
  jump = option('jump', 900),
} = {}) {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error("no Chromium found (install Debian's chromium, or set CHROMIUM_PATH)");
  const bank = await prepareBank();
  let server;
  let browser;
  try {
    const webDir = await buildWeb();
    server = await startServer(bank, { webDir });
    const { chromium } = await import('playwright-core');
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    const figures = [];
    for (let r = 0; r < runs; r++) {
      figures.push(await oneRun(browser, server.baseUrl, { moves, swipes, backSwipes, jump }));
      console.error(`  practice run ${r + 1}/${runs} done`);
    }
    const version = browser.version();
    const rows = ROWS({ moves, swipes, backSwipes, jump }).map(([label, decimals, read]) => {
      const values = figures.map(read);
      return [label, ...values.map((v) => fmt(v, decimals)), fmt(median(values), decimals)];
    });
    const text = [
      `Chromium ${version}, headless, ${CHROMIUM_ARGS.join(' ')}; ${VIEWPORT.width}×${VIEWPORT.height} phone viewport (touch, scale 2), CPU slowed down ${CPU_SLOWDOWN}×; signed out; selection of ${BANK_SIZE} questions.`,
      'Times are from the tap (pointer-down) to the first painted frame in which the condition held; "at rest" = no running animation.',
      '',
      table(['figure', ...figures.map((_, i) => `run ${i + 1}`), 'median'], rows),
    ].join('\n');
    return { text, figures };
  } finally {
    await browser?.close();
    await server?.stop();
    bank.cleanup();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const { text } = await benchPractice();
    console.log(
      `\n## Practice screen (${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.availableParallelism()} cores)\n`,
    );
    console.log(text);
  } catch (e) {
    console.error(`practice benchmark could not run: ${e?.stack || e}`);
    process.exit(1);
  }
}
