// Every screen, sheet and dialog passes axe-core's WCAG 2.x A/AA checks with no critical or
// serious finding (support/axe.ts lists the accepted ones, each with its reason). The account,
// review, signs and mock exam screens are walked in both themes here; the practice screens' night
// mode is checked in study.e2e.ts.
import { accepted, expect, test } from './support/fixtures';
import { expectAccessible } from './support/axe';
import {
  bankPage,
  openEntry,
  positionItem,
  questionRow,
  sequentialTile,
  title,
  withoutDeviceBank,
} from './support/practice';
import { atRest, giveHistory, walkSignedIn, walkSignedOut } from './support/screens';
import { seedSettings } from './support/store';

test('the consent panel, in both stages', async ({ openApp }, testInfo) => {
  const page = await openApp();
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible();
  await atRest(page);
  await expectAccessible(page, testInfo, 'consent-first-stage');
  await page.getByRole('button', { name: '不同意', exact: true }).click();
  await expect(page.getByRole('button', { name: '同意并继续', exact: true })).toBeVisible();
  await atRest(page);
  await expectAccessible(page, testInfo, 'consent-second-stage');
});

test('the web page screen over the consent panel', async ({ openApp }, testInfo) => {
  const page = await openApp();
  await page.getByRole('link', { name: '《服务协议》' }).click();
  await expect(page.locator('iframe')).toBeVisible();
  await expect(page.getByText('页面加载中..')).toBeHidden({ timeout: 20_000 });
  await atRest(page);
  await expectAccessible(page, testInfo, 'web-page');
});

test('the mock exam entry, and the sign-in screen a guarded tile leads to', async ({ openApp }, testInfo) => {
  const page = await openApp(accepted());
  await page.getByRole('tabpanel').getByRole('button', { name: '模拟考试', exact: true }).click();
  await expect(page.getByRole('button', { name: '开始考试', exact: true })).toBeVisible();
  await atRest(page);
  await expectAccessible(page, testInfo, 'exam-entry');
  await page.getByRole('banner').getByRole('button', { name: '返回' }).click();
  await page.getByRole('tabpanel').getByRole('button', { name: '成绩单', exact: true }).click();
  await expect(page.getByRole('button', { name: '立即登录', exact: true })).toBeVisible();
  await atRest(page);
  await expectAccessible(page, testInfo, 'login');
});

test('the home screen and the licence-class sheet @smoke', async ({ openApp, shot }, testInfo) => {
  const page = await openApp(accepted());
  await expect(sequentialTile(page)).toHaveText(/顺序练习\(0\/\d+\)/);
  await atRest(page);
  await expectAccessible(page, testInfo, 'home');
  await page.getByRole('tabpanel').getByTestId('driver-type').click();
  await expect(page.getByRole('dialog', { name: '选择您的车型' })).toBeVisible();
  await atRest(page);
  await expectAccessible(page, testInfo, 'licence-class-sheet');
  await shot('licence-class-sheet');
});

test('the practice entry, its confirm dialog and special practice', async ({ openApp, shot }, testInfo) => {
  const page = await openApp(accepted());
  await openEntry(page);
  await atRest(page);
  await expectAccessible(page, testInfo, 'practice-entry');
  await shot('practice-entry');
  await page.getByRole('banner').getByRole('button', { name: '重新练习' }).click();
  await expect(page.getByRole('dialog', { name: '提示' })).toBeVisible();
  await atRest(page);
  await expectAccessible(page, testInfo, 'confirm-dialog');
  await shot('confirm-dialog');
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '专项练习', exact: true }).click();
  await expect(title(page, '科目一专项练习')).toBeVisible();
  await expect(page.getByRole('button', { name: /^1\s*道路交通安全法律/ })).toBeVisible();
  await atRest(page);
  await expectAccessible(page, testInfo, 'special-practice');
  await shot('special-practice');
});

test('the practice screen, answered, and its answer sheet', async ({ openApp, shot }, testInfo) => {
  const page = await openApp(accepted());
  await openEntry(page);
  await page.getByRole('button', { name: '进入练习', exact: true }).click();
  await expect(questionRow(page)).toBeVisible();
  await atRest(page);
  await expectAccessible(page, testInfo, 'practice');
  await page.locator('[data-active="true"] [data-option="B"]').click();
  const confirm = page.locator('[data-active="true"]').getByRole('button', { name: '确认答案' });
  if (await confirm.isVisible()) await confirm.click();
  await expect(page.locator('[data-active="true"]').getByText(/^回答(正确|错误)，/)).toBeVisible();
  await atRest(page);
  await expectAccessible(page, testInfo, 'practice-answered');
  await shot('practice-answered');
  await positionItem(page).click();
  await expect(page.getByRole('dialog', { name: '答题卡' })).toBeVisible();
  await atRest(page);
  await expectAccessible(page, testInfo, 'answer-sheet');
});

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      await seedSettings(page, { nightMode: theme === 'dark' ? 'on' : 'off' });
      // the walk's mock exam takes the server's paper (the offline tests take the device's)
      await withoutDeviceBank(page);
    });

    test('signed in: my page, profile, About, review, signs and the mock exam', async ({
      page,
      api,
      openApp,
      learner,
      shot,
    }, testInfo) => {
      test.setTimeout(90_000);
      const profile = await learner();
      const [mistake] = (await bankPage(api, 1)).lists;
      await giveHistory(api, profile, mistake);
      await openApp(accepted(profile));
      await expect(page.locator('html')).toHaveClass(
        theme === 'dark' ? /van-theme-dark/ : /^(?!.*van-theme-dark)/,
      );
      await walkSignedIn(page, async (name) => {
        await expectAccessible(page, testInfo, `${name}-${theme}`);
        await shot(`${name}-${theme}`);
      });
    });

    test('signed out: my page, display settings, sharing, sign-in and its prompt', async ({
      page,
      openApp,
      shot,
    }, testInfo) => {
      await openApp(accepted());
      await walkSignedOut(page, async (name) => {
        await expectAccessible(page, testInfo, `${name}-${theme}`);
        await shot(`${name}-${theme}`);
      });
    });
  });
}
