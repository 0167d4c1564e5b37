// The first screen on a cheap phone: Lighthouse's mobile run (its default throttling: a slow 4G
// network simulated, the CPU 4× slower) of the app's home, cold cache, in Debian's Chromium, served
// by the real server from a build of the app. Prints the Performance and Accessibility scores, the
// paint metrics, and what the page loaded: the JS and CSS as sent (compressed), file by file, and
// the other files. The median of the runs by Performance score is the one shown.
//   node bench/first-screen.mjs [--runs 3]
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../scripts/lib.mjs';
import { buildWeb, prepareBank, startServer } from './lib/env.mjs';
import { fmt, median, table } from './lib/report.mjs';

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback;
}

const KB = 1024;
/** The budget of the first screen's JS and CSS as sent. */
export const FIRST_SCREEN_BUDGET_KB = 90;

class LighthouseError extends Error {
  constructor(runtimeError) {
    super(`Lighthouse: ${runtimeError.message}`);
    this.code = runtimeError.code;
  }
}

/** A run, tried again (up to twice) when Lighthouse lost the trace of the load, which happens now and then. */
async function steadyRun(url, chromePath, options) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseRun(url, chromePath, options);
    } catch (e) {
      if (!(e instanceof LighthouseError) || e.code !== 'NO_NAVSTART' || attempt >= 3) throw e;
    }
  }
}

/**
 * One Lighthouse run in a fresh browser. `accepted`: the learner agreed on an earlier visit (the
 * agreement flag is in the page's storage, as the app's store writes it), so the home screen is
 * what shows; the browser's cache is emptied just before the run either way.
 */
async function lighthouseRun(url, chromePath, { accepted }) {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-dev-shm-usage',
    ],
  });
  let browser;
  try {
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    if (accepted) {
      // a page of the same origin that is not the app, so that no file of the app is cached
      await page.goto(new URL('/zrmp/ServiceAgreement.html', url).href);
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.user_is_accept', 'true'));
      await page.goto('about:blank');
    }
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    const run = await lighthouse(
      url,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // the storage set above stays; the cache was emptied above
        disableStorageReset: accepted,
      },
      undefined,
      page,
    );
    if (!run?.lhr) throw new Error('Lighthouse gave no result');
    if (run.lhr.runtimeError) throw new LighthouseError(run.lhr.runtimeError);
    if (process.env.LIGHTHOUSE_REPORTS) {
      const { writeFileSync } = await import('node:fs');
      writeFileSync(
        `${process.env.LIGHTHOUSE_REPORTS}/lh-${accepted ? 'home' : 'first'}-${Date.now()}.json`,
        run.report,
      );
    }
    return run.lhr;
  } finally {
    await browser?.disconnect();
    await chrome.kill();
  }
}

/** The bytes of a built file as the server sends it to a browser taking brotli (its .br copy when there is one). */
function compressedSize(webDir, pathname) {
  const file = path.join(
    webDir,
    decodeURIComponent(pathname.endsWith('/') ? `${pathname}index.html` : pathname),
  );
  for (const candidate of [`${file}.br`, file])
    if (existsSync(candidate) && statSync(candidate).isFile()) return statSync(candidate).size;
  return 0;
}

function summary(lhr, webDir) {
  const audit = (id) => lhr.audits[id];
  const network = audit('network-requests')?.details;
  const requests = network?.items ?? [];
  // The first screen is up once the page has loaded and its largest paint is drawn (the observed
  // run's times, as the requests' times are): code asked for later is not the first screen's.
  const observed = audit('metrics')?.details?.items?.[0] ?? {};
  const upAt =
    (Math.max(observed.observedLoadTs ?? 0, observed.observedLargestContentfulPaintTs ?? 0) -
      (network?.debugData?.networkStartTimeTs ?? 0)) /
    1000;
  const files = requests.map((r) => ({
    url: new URL(r.url).pathname,
    type: r.resourceType,
    sent: r.transferSize ?? 0,
    size: r.resourceSize ?? 0,
    body: compressedSize(webDir, new URL(r.url).pathname),
    start: r.networkRequestTime,
    end: r.networkEndTime,
    priority: r.priority,
    later: (r.rendererStartTime ?? r.networkRequestTime) > upAt,
  }));
  const allCode = files.filter((f) => f.type === 'Script' || f.type === 'Stylesheet');
  const code = allCode.filter((f) => !f.later);
  const blocking = audit('render-blocking-resources')?.details?.items ?? [];
  return {
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
    fcp: audit('first-contentful-paint').numericValue,
    lcp: audit('largest-contentful-paint').numericValue,
    tbt: audit('total-blocking-time').numericValue,
    cls: audit('cumulative-layout-shift').numericValue,
    si: audit('speed-index').numericValue,
    codeSent: code.reduce((n, f) => n + f.sent, 0),
    codeBody: code.reduce((n, f) => n + f.body, 0),
    codeSize: code.reduce((n, f) => n + f.size, 0),
    codeLater: allCode.reduce((n, f) => n + (f.later ? f.body : 0), 0),
    upAt,
    code: allCode.sort((a, b) => a.later - b.later || b.sent - a.sent),
    other: files.filter((f) => !allCode.includes(f)),
    blocking: blocking.map((b) => new URL(b.url).pathname),
    lcpElement:
      audit('largest-contentful-paint-element')?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    failedA11y: Object.values(lhr.audits)
      .filter((a) => lhr.categories.accessibility.auditRefs.some((r) => r.id === a.id) && a.score === 0)
      .map((a) => a.id),
  };
}

const SCENARIOS = [
  ['home, agreement given on an earlier visit', { accepted: true }],
  ['first visit: the agreement panel over the home', { accepted: false }],
];

function report(title, runs, results, chosen) {
  const lines = [`### ${title}`, ''];
  lines.push(
    table(
      ['figure', ...results.map((_, i) => `run ${i + 1}`), 'median'],
      [
        ['Performance score', (r) => r.performance, 0],
        ['Accessibility score', (r) => r.accessibility, 0],
        ['First Contentful Paint (ms)', (r) => r.fcp, 0],
        ['Largest Contentful Paint (ms)', (r) => r.lcp, 0],
        ['Total Blocking Time (ms)', (r) => r.tbt, 0],
        ['Speed Index (ms)', (r) => r.si, 0],
        ['Cumulative Layout Shift', (r) => r.cls, 3],
        ['JS + CSS compressed, first screen (KB)', (r) => r.codeBody / KB, 1],
        ['JS + CSS compressed, asked for later (KB)', (r) => r.codeLater / KB, 1],
        ['first screen up (ms, unthrottled)', (r) => r.upAt, 0],
        ['JS + CSS as sent, headers included (KB)', (r) => r.codeSent / KB, 1],
        ['JS + CSS uncompressed (KB)', (r) => r.codeSize / KB, 1],
      ].map(([label, get, decimals]) => [
        label,
        ...results.map((r) => fmt(get(r), decimals)),
        fmt(median(results.map(get)), decimals),
      ]),
    ),
  );
  lines.push('');
  lines.push(
    `JS + CSS of the first screen (run shown in full, the median by Performance; asked for before the page ` +
      `had loaded and drawn its largest paint, ${fmt(chosen.upAt, 0)} ms unthrottled): ${fmt(chosen.codeBody / KB, 1)} KB compressed ` +
      `(${fmt(chosen.codeSent / KB, 1)} KB with the replies' headers), ` +
      `ratio to the ${FIRST_SCREEN_BUDGET_KB} KB budget ${fmt(chosen.codeBody / KB / FIRST_SCREEN_BUDGET_KB, 2)}; ` +
      `render-blocking: ${chosen.blocking.join(', ') || 'none'}; ` +
      `accessibility audits failed: ${chosen.failedA11y.join(', ') || 'none'}; ` +
      `largest contentful paint: ${chosen.lcpElement || 'unknown'}`,
  );
  lines.push('');
  lines.push(
    table(
      [
        'file',
        'type',
        'compressed (KB)',
        'sent (KB)',
        'uncompressed (KB)',
        'requested → done (ms, unthrottled)',
        'priority',
        'after the first screen',
      ],
      [...chosen.code, ...chosen.other].map((f) => [
        f.url.replace(/-[A-Za-z0-9_-]{8}\./, '-*.'),
        f.type,
        f.body ? fmt(f.body / KB, 1) : '',
        fmt(f.sent / KB, 1),
        fmt(f.size / KB, 1),
        `${fmt(f.start, 0)} → ${fmt(f.end, 0)}`,
        f.priority ?? '',
        f.later ? 'yes' : '',
      ]),
    ),
  );
  return lines.join('\n');
}

export async function benchFirstScreen({ runs = option('runs', 3) } = {}) {
  const chromePath = chromiumPath();
  if (!chromePath) throw new Error('no chromium on PATH (apt-get install chromium)');
  const bank = await prepareBank();
  let server;
  try {
    const webDir = await buildWeb();
    server = await startServer(bank, { webDir });
    const { default: pkg } = await import('lighthouse/package.json', { with: { type: 'json' } });
    const sections = [
      `Lighthouse ${pkg.version}, mobile form factor with its default throttling (simulated slow 4G, CPU 4× slower), ` +
        `cold cache, Debian's Chromium; the app's root (/) from a build served by the server; ${runs} runs each.`,
    ];
    const scenarios = [];
    for (const [title, options] of SCENARIOS) {
      const results = [];
      for (let i = 0; i < runs; i++)
        results.push(summary(await steadyRun(`${server.baseUrl}/`, chromePath, options), webDir));
      const chosen = [...results].sort((a, b) => a.performance - b.performance)[
        Math.floor(results.length / 2)
      ];
      sections.push(report(title, runs, results, chosen));
      scenarios.push({ title, results, chosen });
    }
    return { text: sections.join('\n\n'), scenarios };
  } finally {
    await server?.stop();
    bank.cleanup();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log((await benchFirstScreen()).text);
  } catch (e) {
    console.error(`first-screen benchmark could not run: ${e?.stack || e}`);
    process.exit(1);
  }
}
