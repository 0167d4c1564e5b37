// Upgrade offers: a version published with the admin command is offered about 3 s after consent;
// closing the dialog with "忽略此版本" ticked keeps the next start silent; a forced version shows
// its red line and no close button, and in the browser "立即升级" opens the package's address.
// An offer reaches every app that asks, so these tests run on a server of their own: the other
// test files' server never has one.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from '../../scripts/lib.mjs';
import { DEFAULT_APP_ID, startServer, type ServerProcess } from '../../scripts/server-process.mjs';
import { expectAccessible } from './support/axe';
import { expect, STEP_MS, test, type Page } from './support/fixtures';
import { seedSettings, seedStore, storedText, type StoredValues } from './support/store';

/** The silent check waits 3 s after the device record; a slow machine adds its share. */
const OFFER_MS = 20_000;
const IGNORE_ROW = '忽略此版本，且不再提示';

let server: ServerProcess;
let dataDir: string;

/** `npm run admin -- version publish …` against this test file's server. */
function publish(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      ['server/src/cli/admin.ts', 'version', 'publish', ...args],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', APP_ID: DEFAULT_APP_ID },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`admin exited ${code}:\n${output}`)),
    );
  });
}

async function open(page: Page, seed?: StoredValues): Promise<Page> {
  page.setDefaultTimeout(STEP_MS);
  if (seed) await seedStore(page, seed);
  await page.goto(server.baseUrl);
  return page;
}

const dialog = (page: Page) => page.locator('.c-upgrade');

/** Waits for the silent check's reply, then for the page to have drawn what follows from it. */
async function afterVersionCheck(page: Page, start: () => Promise<unknown>): Promise<void> {
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/version/check'), { timeout: OFFER_MS });
  await start();
  await reply;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

const packageUrl = () => `${server.baseUrl}/downloads/qelvaro-2.1.0.apk`;
const sha256 = createHash('sha256').update('qelvaro-2.1.0').digest('hex');

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'qlv-e2e-upgrade-'));
  server = await startServer({
    ...process.env,
    DATA_DIR: dataDir,
    WEB_DIR: process.env.E2E_WEB_DIR,
    APP_ID: DEFAULT_APP_ID,
    DATABASE_URL: '',
  });
  await publish([
    ...['--platform', 'android', '--version', '2.1.0', '--number', '2', '--title', '发现新版本'],
    ...['--content', '1. 新增2026年新规题目\n2. 修复已知问题', '--url', packageUrl(), '--sha256', sha256],
  ]);
});

test.afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Waits for the dialog's entrance to end, so axe sees its colours at rest. */
const still = (page: Page) =>
  page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'));

test('an optional offer shows after consent; ticked and closed, the next start stays silent', async ({
  page,
  pageErrors,
  shot,
}, testInfo) => {
  void pageErrors; // requested so that an uncaught error in the page fails the test
  test.setTimeout(90_000);
  await open(page);
  await page.getByRole('button', { name: '同意', exact: true }).tap();
  await expect(dialog(page)).toBeVisible({ timeout: OFFER_MS });
  await expect(dialog(page).getByText('发现新版本')).toBeVisible();
  await expect(dialog(page).getByText('新增2026年新规题目')).toBeVisible();
  await expect(dialog(page).getByText('请您务必更新此版本')).toHaveCount(0);
  await still(page);
  await expectAccessible(page, testInfo, 'upgrade-optional');
  await shot('upgrade-optional');

  const row = dialog(page).getByRole('checkbox', { name: IGNORE_ROW });
  await row.tap();
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await dialog(page).getByRole('button', { name: '关闭' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  expect(await storedText(page, 'CAppIgnoreVersion')).toBe(JSON.stringify('2'));

  // The next start checks again and, the offer being ignored, shows nothing.
  await afterVersionCheck(page, () => page.reload());
  await expect(dialog(page)).toHaveCount(0);
});

test('the offer in night mode reads at AA contrast', async ({ page, pageErrors, shot }, testInfo) => {
  void pageErrors; // requested so that an uncaught error in the page fails the test
  await seedSettings(page, { nightMode: 'on' });
  await open(page, { user_is_accept: true });
  await expect(dialog(page)).toBeVisible({ timeout: OFFER_MS });
  await expect(page.locator('html')).toHaveClass(/van-theme-dark/);
  await still(page);
  await expectAccessible(page, testInfo, 'upgrade-optional-dark');
  await shot('upgrade-optional-dark');
});

test('a forced offer has its red line, no close and no ignore row; 立即升级 opens the package', async ({
  page,
  pageErrors,
  shot,
}) => {
  void pageErrors; // requested so that an uncaught error in the page fails the test
  test.setTimeout(90_000);
  await publish([
    ...['--platform', 'android', '--version', '2.2.0', '--number', '3', '--title', '重要更新'],
    ...['--content', '本次更新修复了重要问题', '--url', packageUrl(), '--sha256', sha256, '--forced'],
  ]);
  await open(page, { user_is_accept: true });
  await expect(dialog(page)).toBeVisible({ timeout: OFFER_MS });
  await expect(dialog(page).getByText('请您务必更新此版本')).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: '关闭' })).toHaveCount(0);
  await expect(dialog(page).getByText(IGNORE_ROW)).toHaveCount(0);
  await shot('upgrade-forced');

  // The browser cannot install a package: the address opens in a tab of its own.
  const tab = page.context().waitForEvent('page');
  await dialog(page).getByRole('button', { name: '立即升级' }).tap();
  const opened = await tab;
  await opened.waitForURL(packageUrl());
  await opened.close();
  await expect(dialog(page)).toBeVisible();
});
