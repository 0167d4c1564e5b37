// The bank on the device: for every car type of the shipped content, a fresh browser context opens the
// built app served by the real server, downloads that car type's bank into IndexedDB (questions,
// chapters, signs and the pictures they show) and the service worker keeps the app shell. Printed per
// car type: the time from opening the app to the end of the download, on the loopback and with the
// network held to 1.6 Mbit/s and 150 ms (a weak mobile connection); what the app stores, as the JSON
// bytes of its records and the bytes of its pictures; and what the browser counts for the origin
// (IndexedDB, and the service worker's cache of the shell). Figures only: nothing here passes or fails.
//   node bench/offline.mjs [--car-types 11,14]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/lib.mjs';
import { DEFAULT_APP_ID, startServer } from '../scripts/server-process.mjs';
import { buildApp } from '../scripts/start.mjs';
import { fmt, table } from './lib/report.mjs';

const ALL = ['11', '14', '21', '24', '31', '34', '41', '44'];
const SLOW = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 100_000 };
const MB = 1024 * 1024;

function carTypes() {
  const i = process.argv.indexOf('--car-types');
  return i > 0 ? process.argv[i + 1].split(',') : ALL;
}

/** Reads, in the page, what the app keeps in its database: records as JSON bytes, pictures' bytes. */
const measureDb = () =>
  new Promise((resolve, reject) => {
    const open = indexedDB.open('qelvaro-offline');
    open.onerror = () => reject(open.error);
    open.onsuccess = async () => {
      const db = open.result;
      const all = (store) =>
        new Promise((res, rej) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => res(req.result);
          req.onerror = () => rej(req.error);
        });
      const size = (rows) => rows.reduce((n, r) => n + new TextEncoder().encode(JSON.stringify(r)).length, 0);
      const questions = await all('questions');
      const records =
        size(questions) + size(await all('banks')) + size(await all('kv')) + size(await all('learner'));
      const pictures = (await all('pictures')).reduce((n, p) => n + p.bytes, 0);
      resolve({
        questions: questions.length,
        records,
        pictures,
        pictureCount: (await all('pictures')).length,
      });
    };
  });

async function downloadOnce(browser, baseUrl, carType, slow) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const values = {
    user_is_accept: 'true',
    user_driver_type: JSON.stringify(carType[0]),
    user_course_type_index: carType[1] === '1' ? '0' : '1',
  };
  await page.addInitScript((v) => {
    for (const [k, x] of Object.entries(v)) localStorage.setItem(`CapacitorStorage.${k}`, x);
  }, values);
  if (slow) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW);
  }
  const started = Date.now();
  await page.goto(baseUrl);
  // never creates the database, and closes what it opens: an open connection would hold up the
  // app's own open when it upgrades the database
  // polled through evaluate, which waits for the check's promise (waitForFunction would not)
  const stored = async (ct) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'qelvaro-offline')) return false;
    return new Promise((resolve) => {
      const open = indexedDB.open('qelvaro-offline');
      open.onerror = () => resolve(false);
      open.onsuccess = () => {
        const db = open.result;
        const done = (v) => (db.close(), resolve(v));
        if (!db.objectStoreNames.contains('banks')) return done(false);
        const get = db.transaction('banks').objectStore('banks').get(ct);
        get.onsuccess = () => done(!!get.result && get.result.pages.every((h) => h !== ''));
        get.onerror = () => done(false);
      };
    });
  };
  for (const end = Date.now() + 300_000; !(await page.evaluate(stored, carType));) {
    if (Date.now() > end) throw new Error(`the bank of ${carType} never came`);
    await page.waitForTimeout(100);
  }
  await page.waitForFunction(() => !document.querySelector('.bank-download'), null, {
    timeout: 300_000,
    polling: 100,
  });
  const ms = Date.now() - started;
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const kept = await page.evaluate(measureDb);
  const estimate = await page.evaluate(() => navigator.storage.estimate());
  await context.close();
  return { ms, stored: kept, estimate };
}

/** `types`: the car types to measure; every one (or those of `--car-types`) unless given. */
export async function benchOffline(types = carTypes()) {
  const work = mkdtempSync(path.join(os.tmpdir(), 'qlv-bench-offline-'));
  const webDir = path.join(work, 'web');
  await buildApp(webDir, { VITE_APP_ID: DEFAULT_APP_ID });
  const server = await startServer({
    ...process.env,
    DATA_DIR: path.join(work, 'data'),
    WEB_DIR: webDir,
    APP_ID: DEFAULT_APP_ID,
    DATABASE_URL: '',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath() || undefined,
    args: ['--disable-gpu'],
  });
  const rows = [];
  try {
    for (const carType of types) {
      const fast = await downloadOnce(browser, server.baseUrl, carType, false);
      const slow = await downloadOnce(browser, server.baseUrl, carType, true);
      const { stored, estimate } = fast;
      rows.push([
        carType,
        String(stored.questions),
        fmt(fast.ms / 1000, 1),
        fmt(slow.ms / 1000, 1),
        fmt(stored.records / MB, 2),
        `${fmt(stored.pictures / MB, 2)} (${stored.pictureCount})`,
        fmt((stored.records + stored.pictures) / MB, 2),
        fmt((estimate.usageDetails?.indexedDB ?? 0) / MB, 2),
        fmt((estimate.usageDetails?.caches ?? 0) / MB, 2),
        fmt(estimate.usage / MB, 2),
      ]);
    }
  } finally {
    await browser.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const text = table(
    [
      'car type',
      'questions',
      'download s (loopback)',
      'download s (1.6 Mbit/s, 150 ms)',
      'records MB',
      'pictures MB (files)',
      'app total MB',
      'IndexedDB MB (browser)',
      'shell cache MB',
      'origin total MB',
    ],
    rows,
  );
  return { text };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { text } = await benchOffline();
  console.log(text);
}
