// Layout a learner's phone imposes: the status bar and the home indicator of a notched phone
// (the DevTools protocol's safe-area override), sizes given in design units (a 360-wide design
// scaled to the screen), and tap targets a finger can hit.
import type { Locator } from '@playwright/test';
import { accepted, expect, test, type Page } from './support/fixtures';
import { openEntry, positionItem, questionRow } from './support/practice';

/** A notched phone in portrait: the status bar above, the home indicator below. */
const INSETS = { top: 47, bottom: 34 };

async function notch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
}

async function box(locator: Locator, what: string) {
  await expect(locator, what).toBeVisible();
  const b = await locator.boundingBox();
  if (!b) throw new Error(`${what} has no box`);
  return b;
}

/** Everything of `locator` lies between the status bar and the home indicator. */
async function clearOfInsets(page: Page, locator: Locator, what: string): Promise<void> {
  const b = await box(locator, what);
  const height = page.viewportSize()!.height;
  expect(b.y, `${what}: top below the status bar`).toBeGreaterThanOrEqual(INSETS.top);
  expect(b.y + b.height, `${what}: bottom above the home indicator`).toBeLessThanOrEqual(
    height - INSETS.bottom + 0.5,
  );
}

test.describe('on a notched phone', () => {
  test.skip(({ isMobile }) => !isMobile, 'a phone');

  test('the home screen keeps its course strip and tab bar clear of the insets @smoke', async ({
    openApp,
    shot,
  }) => {
    const page = await openApp(accepted());
    await notch(page);
    await clearOfInsets(
      page,
      page.getByRole('tab', { name: '科目一', exact: true }),
      'the course tab 科目一',
    );
    await clearOfInsets(page, page.getByRole('tab', { name: '考试', exact: true }), 'the bottom tab 考试');
    await shot('home-notched');
    await page.getByRole('tabpanel').getByTestId('driver-type').click();
    const sheet = page.getByRole('dialog', { name: '选择您的车型' });
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(400);
    await clearOfInsets(page, sheet.getByRole('button').last(), 'the last class of the licence-class sheet');
  });

  test('the entry and practice screens keep their bars clear of the insets', async ({ openApp, shot }) => {
    const page = await openApp(accepted());
    await notch(page);
    await openEntry(page);
    await clearOfInsets(
      page,
      page.getByRole('banner').getByRole('button', { name: '重新练习' }),
      'the entry title bar',
    );
    await page.getByRole('button', { name: '进入练习', exact: true }).click();
    await expect(questionRow(page)).toBeVisible();
    await clearOfInsets(
      page,
      page.getByRole('banner').getByRole('button', { name: '返回' }),
      'the practice back arrow',
    );
    await clearOfInsets(page, page.getByText('下一题', { exact: true }), 'the control bar');
    await shot('practice-notched');
    await positionItem(page).click();
    await expect(page.getByTestId('answer-sheet')).toBeVisible();
    await page.waitForTimeout(400);
    const sheet = await box(page.getByTestId('answer-sheet'), 'the answer sheet');
    expect(sheet.y + sheet.height, 'the answer sheet ends above the home indicator').toBeLessThanOrEqual(
      page.viewportSize()!.height - INSETS.bottom + 0.5,
    );
  });
});

test('sizes in design units: the practice title and the licence-class sheet', async ({ openApp }) => {
  const page = await openApp(accepted());
  const unit =
    (await page.evaluate(() => document.querySelector('#app')!.getBoundingClientRect().width)) / 360;

  await page.getByRole('tabpanel').getByTestId('driver-type').click();
  const sheet = page.getByRole('dialog', { name: '选择您的车型' });
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(400);
  const look = await sheet.evaluate((el) => {
    const body = el.querySelector('.c-sheet__body')!;
    const s = getComputedStyle(body);
    return {
      height: el.getBoundingClientRect().height,
      radius: parseFloat(s.borderTopLeftRadius),
      background: s.backgroundColor,
      handle: el.querySelectorAll('.c-sheet__handle').length,
    };
  });
  expect(look.height, 'the sheet is 200 units high').toBeCloseTo(200 * unit, 0);
  expect(look.radius, 'top corners of 12 units').toBeCloseTo(12 * unit, 0);
  expect(look.background, 'a white sheet').toBe('rgb(255, 255, 255)');
  expect(look.handle, 'no grab handle').toBe(0);
  await page.getByRole('button', { name: '货车(A2/B2)', exact: true }).click();

  await page.getByRole('button', { name: /^顺序练习\(/ }).click();
  await page.getByRole('button', { name: '进入练习', exact: true }).click();
  const titleSize = await page
    .getByRole('banner')
    .getByText('科目一顺序练习', { exact: true })
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(titleSize, 'the practice title is 16 units').toBeCloseTo(16 * unit, 1);
});

test('tap targets are at least 40 pixels high @smoke', async ({ openApp }) => {
  const page = await openApp();
  for (const name of ['《服务协议》', '《隐私政策》']) {
    const b = await box(page.getByRole('link', { name }), name);
    expect(b.height, `the link ${name}`).toBeGreaterThanOrEqual(40);
  }
  await page.getByRole('button', { name: '同意', exact: true }).click();
  const pill = await box(page.getByRole('tabpanel').getByTestId('driver-type'), 'the licence pill');
  expect(pill.height, 'the licence pill').toBeGreaterThanOrEqual(40);
  await openEntry(page);
  const reset = await box(page.getByRole('banner').getByRole('button', { name: '重新练习' }), '重新练习');
  expect(reset.height, '"重新练习"').toBeGreaterThanOrEqual(40);
});
