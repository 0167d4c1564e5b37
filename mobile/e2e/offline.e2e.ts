// Practice without a connection: after one visit online (the service worker keeps the shell, the bank
// is downloaded into IndexedDB) the app opens, practises, takes a mock exam and shows the sign
// reference with the network cut, keeps everything across a reload, and sends it all when the network
// returns; then the same with the server killed and started again on its port instead. What reached
// the server is read back through its own calls.
// These tests run on a server of their own, which they kill and restart.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_APP_ID, startServer, type ServerProcess } from '../../scripts/server-process.mjs';
import type { Profile } from './support/api';
import { back as backAfterSlides, title } from './support/account';
import { countdown, handInDialog, openExamEntry } from './support/exam';
import { accepted, expect, STEP_MS, test, until, type Page } from './support/fixtures';
import { answer, back, current, onQuestion, positionItem, type Topic } from './support/practice';
import { seedStore } from './support/store';

const CAR_TYPE = '11';
const ANSWERED = 20;
const DOWNLOAD_MS = 60_000;

let server: ServerProcess;
let dataDir: string;
let bank: Topic[];
let total: number;
let signCategories: SignCategory[];

interface SignCategory {
  id: string;
  name: string;
  num: string;
}

test.describe.configure({ mode: 'serial' });
// These tests are about the service worker: let it run here.
test.use({ serviceWorkers: 'allow' });

const env = () => ({
  ...process.env,
  DATA_DIR: dataDir,
  WEB_DIR: process.env.E2E_WEB_DIR,
  APP_ID: DEFAULT_APP_ID,
  DATABASE_URL: '',
  SMS_IP_DAILY_LIMIT: '1000',
});

test.beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'qlv-e2e-offline-'));
  server = await startServer(env());
  const first = await data<{ count: number; lists: Topic[] }>('/ques/getTopic', {
    carType: CAR_TYPE,
    limit: 300,
    page: 1,
  });
  bank = first.lists;
  total = first.count;
  signCategories = await data<SignCategory[]>('/common/trafficSignCate', {});
});

/** The data of a call's reply, which must succeed. */
async function data<T>(path: string, fields: Record<string, string | number>, token?: string): Promise<T> {
  const reply = await server.post(path, fields, token);
  expect(reply.code, `${path}: ${reply.message}`).toBe(1);
  return reply.data as T;
}

test.afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(phone: string): Promise<Profile> {
  const token = await server.signIn(phone);
  const info = await data<Omit<Profile, 'token'>>('/user/info', {}, token);
  return { ...info, token };
}

/** The app, opened online once: shell kept by the service worker, bank of car type 11 stored. */
async function firstVisit(page: Page, profile: Profile): Promise<void> {
  page.setDefaultTimeout(STEP_MS);
  await seedStore(page, accepted(profile));
  await page.goto(server.baseUrl);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await until(
    bankStored,
    (done) => done,
    'the bank of car type 11 should be on the device',
    DOWNLOAD_MS,
  ).then(() => undefined);
  async function bankStored(): Promise<boolean> {
    // never creates the database, and closes what it opens: an open connection would hold up the
    // app's own open when it upgrades the database
    return page.evaluate(async (carType) => {
      if (!(await indexedDB.databases()).some((d) => d.name === 'qelvaro-offline')) return false;
      return new Promise<boolean>((resolve) => {
        const open = indexedDB.open('qelvaro-offline');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          const done = (v: boolean) => (db.close(), resolve(v));
          if (!db.objectStoreNames.contains('banks')) return done(false);
          const get = db.transaction('banks').objectStore('banks').get(carType);
          get.onsuccess = () => {
            const b = get.result as { pages: string[] } | undefined;
            done(!!b && b.pages.length > 0 && b.pages.every((h) => h !== ''));
          };
          get.onerror = () => done(false);
        };
      });
    }, CAR_TYPE);
  }
  // The pictures come after the pages: wait for the first download to end as the learner sees it.
  await expect(page.getByRole('status', { name: /^题库下载中/ })).toHaveCount(0, { timeout: DOWNLOAD_MS });
  // Then the copies of the books and of the figures the screens open with are refreshed in the background.
  const wanted = [
    ...['studyOverview', 'examTotals', 'passEstimate'].map((k) => `|reply|${k}|${CAR_TYPE}`),
    ...['mistakes', 'favourites'].map((k) => `|book|${k}|${CAR_TYPE}`),
  ];
  await until(
    keptReplies,
    (keys) => wanted.every((w) => keys.some((k) => k.endsWith(w))),
    'the copies of the books, the overview, the exam totals and the pass estimate should be on the device',
  );
  async function keptReplies(): Promise<string[]> {
    return page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const open = indexedDB.open('qelvaro-offline');
          open.onerror = () => resolve([]);
          open.onsuccess = () => {
            const db = open.result;
            const keys = db.transaction('learner').objectStore('learner').getAllKeys();
            keys.onsuccess = () => (db.close(), resolve(keys.result.map(String)));
            keys.onerror = () => (db.close(), resolve([]));
          };
        }),
    );
  }
}

/** Which of the first 20 questions the learner gets wrong: every fourth, starting with the second. */
const wrongAt = (i: number) => i % 4 === 1;

function wrongLetter(t: Topic): string {
  const shown = (['A', 'B', 'C', 'D'] as const).filter((l) => t[l.toLowerCase() as 'a'] !== '');
  const wrong = shown.find((l) => !t.answer.includes(l));
  if (!wrong) throw new Error(`question ${t.id} has no wrong option`);
  return wrong;
}

/** Home → sequential practice, on question `n`. */
async function openPractice(page: Page, n: number): Promise<void> {
  await page.getByRole('button', { name: /^顺序练习\(/ }).click();
  await page.getByRole('button', { name: '进入练习', exact: true }).click();
  await onQuestion(page, n, bank[n - 1], total);
}

/** Answers questions 1 to 20 (every fourth wrong, then on to the next), favourites question 3. */
async function practise20(page: Page): Promise<string[]> {
  const given: string[] = [];
  for (let i = 0; i < ANSWERED; i++) {
    const t = bank[i];
    await onQuestion(page, i + 1, t, total);
    if (i === 2) await page.getByTestId('collect').click();
    const letters = wrongAt(i) ? wrongLetter(t) : t.answer;
    await answer(page, t, letters);
    given.push(letters);
    if (wrongAt(i)) {
      await expect(current(page).getByText(/^回答错误，/)).toBeVisible();
      await page.getByRole('button', { name: '下一题' }).click();
    }
  }
  return given;
}

/** Practice → its entry screen → home, by the back arrows. */
const home = async (page: Page) => {
  await back(page);
  await expect(positionItem(page), 'the practice screen closed').toBeHidden();
  await back(page);
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
};

const waitingBadge = (page: Page) => page.getByRole('tab', { name: '我的' }).getByRole('status');

/**
 * Home → 模拟考试 → a paper drawn on the device, handed in by "交卷" → "现在交卷"; back home. With no connection the result waits in the outbox.
 */
async function handInExam(page: Page): Promise<void> {
  await openExamEntry(page);
  await page.getByRole('button', { name: '开始考试', exact: true }).tap();
  // Handed in unanswered: a wrong answer here would add a mistake the practice checks do not expect.
  await expect(current(page).getByText(/^1、/), 'question 1 of a paper drawn on the device').toBeVisible();
  await page.getByRole('button', { name: '交卷', exact: true }).tap();
  await expect(handInDialog(page)).toBeVisible();
  await handInDialog(page).getByRole('button', { name: '现在交卷' }).tap();
  await expect(page.getByText('已交卷', { exact: true }), 'handed in at once').toBeVisible();
  await expect(page.getByRole('button', { name: '开始考试' }), 'back on the entry screen').toBeVisible();
  await expect(countdown(page), 'the exam screen closed').toHaveCount(0);
  await backAfterSlides(page);
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
}

/** Home → 图标速记 → the first category → its second sign's details, each with its pictures; back home. */
async function openSigns(page: Page): Promise<void> {
  const [first] = signCategories;
  await page.getByRole('tabpanel').getByRole('button', { name: '图标速记', exact: true }).tap();
  await expect(title(page, '图标速记')).toBeVisible();
  for (const c of signCategories)
    await expect(page.getByRole('button', { name: `${c.name} 共${c.num}张` })).toBeVisible();
  await page.getByRole('button', { name: `${first.name} 共${first.num}张` }).tap();
  await expect(title(page, first.name)).toBeVisible();
  const cards = page.getByRole('main').getByRole('button');
  await expect(cards).toHaveCount(Number(first.num));
  await cards.nth(1).tap();
  const dialog = page.getByRole('dialog', { name: '图标详情' });
  await expect(dialog).toBeVisible();
  await expect
    .poll(
      () =>
        dialog
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      { message: 'the sign’s picture from the device' },
    )
    .toBe(true);
  await dialog.getByRole('button', { name: '关闭' }).tap();
  await backAfterSlides(page);
  await expect(title(page, '图标速记')).toBeVisible();
  await backAfterSlides(page);
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
}
const offlineMark = (page: Page) => page.getByRole('status', { name: /^离线/ }).first();

/** What the server holds for the learner after the sync, read through its own calls. */
async function expectOnServer(profile: Profile, given: string[]): Promise<void> {
  const record = await until(
    () =>
      data<{ number: string; practiceAnswersArray: string[] }>(
        '/ques/getQuesPractice',
        { carType: CAR_TYPE, type: 1 },
        profile.token,
      ),
    (r) => r.number === String(ANSWERED - 1),
    'the progress record should stand on question 20',
  );
  expect(record.practiceAnswersArray.slice(0, ANSWERED), 'every answer given offline').toEqual(given);
  const mistakes = await data<{ count: number; lists: Topic[] }>(
    '/ques/queserrorList',
    { carType: CAR_TYPE, isToday: 0, limit: 300, page: 1 },
    profile.token,
  );
  const wrongIds = bank
    .slice(0, ANSWERED)
    .filter((_, i) => wrongAt(i))
    .map((t) => t.id);
  expect(mistakes.count, 'each wrong answer once in the mistake book').toBe(wrongIds.length);
  expect(mistakes.lists.map((t) => t.id).sort()).toEqual([...wrongIds].sort());
  const favourites = await data<{ lists: Topic[] }>(
    '/ques/quescollectList',
    { carType: CAR_TYPE, isToday: 0, limit: 300, page: 1 },
    profile.token,
  );
  expect(
    favourites.lists.map((t) => t.id),
    'the favourite set offline',
  ).toEqual([bank[2].id]);
  const counts = await data<{ carType: string; numbers: number }[]>('/ques/ques_total', {}, profile.token);
  const row = counts.find((r) => r.carType === CAR_TYPE);
  expect(row?.numbers, 'whole-bank answers counted once each').toBe(ANSWERED);
  const exams = await data<{ count: number; lists: { fraction: string }[] }>(
    '/ques/simulationExamLog',
    { carType: CAR_TYPE, limit: 20, page: 1 },
    profile.token,
  );
  expect(exams.count, 'the exam handed in offline, once in the score list').toBe(1);
  expect(exams.lists[0]?.fraction, 'its score: nothing answered').toBe('0');
}

/** Every toast the page shows from now on, also across reloads (kept in the tab's session storage). */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  const install = () => {
    const record = () => {
      const seen = JSON.parse(sessionStorage.getItem('__toasts') ?? '[]') as string[];
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
      sessionStorage.setItem('__toasts', JSON.stringify(seen));
    };
    const start = () =>
      new MutationObserver(record).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    if (document.body) start();
    else document.addEventListener('DOMContentLoaded', start);
  };
  await page.addInitScript(install);
  await page.evaluate(install);
  return () => page.evaluate(() => JSON.parse(sessionStorage.getItem('__toasts') ?? '[]') as string[]);
}

test('offline after one visit: practise 20, reload, and everything reaches the server once the network is back', async ({
  page,
  context,
  shot,
}) => {
  test.setTimeout(180_000);
  const profile = await signIn('13700001601');
  await firstVisit(page, profile);
  const usage = await page.evaluate(() => navigator.storage.estimate());
  console.log(`[offline] storage after the first visit: ${JSON.stringify(usage)}`);

  await context.setOffline(true);
  await page.reload();
  await expect(offlineMark(page), 'the 离线 mark on the home screen').toBeVisible();
  const toasts = await watchToasts(page);
  await shot('offline-home');
  await openPractice(page, 1);
  await expect(page.getByRole('banner').getByRole('status', { name: /^离线/ })).toBeVisible();
  const given = await practise20(page);
  await shot('offline-practice');
  await home(page);
  await handInExam(page);
  await openSigns(page);
  await expect(waitingBadge(page), 'changes waiting to sync on 我的').toBeVisible();
  const waiting = await waitingBadge(page).innerText();
  await shot('offline-waiting');

  // A reload offline: the shell, the bank, every answer and every waiting change are still there.
  await page.reload();
  await expect(waitingBadge(page)).toHaveText(waiting);
  await openPractice(page, ANSWERED);
  await expect(current(page).getByText(/^回答正确，|^回答错误，/)).toBeVisible();
  await expect(positionItem(page)).toHaveText(`${ANSWERED}/${total}`);
  await home(page);
  await openSigns(page);
  expect(await toasts(), 'no failure toast while offline, only the hand-in').toEqual(['已交卷']);

  await context.setOffline(false);
  await expect(waitingBadge(page), 'everything sent').toHaveCount(0, { timeout: 30_000 });
  await expect(offlineMark(page)).toHaveCount(0);
  await expectOnServer(profile, given);
});

test('the server killed and started again: practise 20 meanwhile, nothing lost, nothing twice', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const profile = await signIn('13700001602');
  await firstVisit(page, profile);

  await server.kill();
  await page.reload();
  await expect(offlineMark(page), 'the 离线 mark once the server does not answer').toBeVisible();
  const toasts = await watchToasts(page);
  await openPractice(page, 1);
  const given = await practise20(page);
  await home(page);
  await handInExam(page);
  await expect(waitingBadge(page)).toBeVisible();
  const waiting = await waitingBadge(page).innerText();
  await page.reload();
  await expect(waitingBadge(page)).toHaveText(waiting);
  await openPractice(page, ANSWERED);
  await home(page);
  await openSigns(page);
  expect(await toasts(), 'no failure toast while the server is down, only the hand-in').toEqual(['已交卷']);

  server = await startServer(env(), { port: server.port });
  // The app asks every 10 s whether the server is back, then sends what waits.
  await expect(waitingBadge(page), 'everything sent').toHaveCount(0, { timeout: 40_000 });
  await expect(offlineMark(page)).toHaveCount(0);
  await expectOnServer(profile, given);
});
