// The traffic signs: the categories with their counts, one category's grid, a sign's details.
import { title } from './support/account';
import { expectAccessible } from './support/axe';
import { accepted, expect, test } from './support/fixtures';

test('the sign categories, a category’s grid and a sign’s details', async ({
  openApp,
  api,
  shot,
}, testInfo) => {
  const categories = (await api.post('/common/trafficSignCate', {})).data as {
    id: string;
    name: string;
    num: string;
  }[];
  const first = categories[0];
  const signs = (await api.post('/common/trafficSign', { type_id: first.id })).data as {
    name: string;
    explain: string;
  }[];
  expect(signs.length, 'the first category has signs').toBeGreaterThan(1);

  const page = await openApp(accepted());
  await page.getByRole('tabpanel').getByRole('button', { name: '图标速记', exact: true }).tap();
  await expect(title(page, '图标速记')).toBeVisible();
  for (const c of categories) {
    await expect(page.getByRole('button', { name: `${c.name} 共${c.num}张` })).toBeVisible();
  }
  await expectAccessible(page, testInfo, 'sign-categories');

  await page.getByRole('button', { name: `${first.name} 共${first.num}张` }).tap();
  await expect(title(page, first.name)).toBeVisible();
  const cards = page.getByRole('main').getByRole('button');
  await expect(cards).toHaveCount(signs.length);
  await expect(cards.first()).toHaveText(signs[0].name);
  // Two columns; a cell is 0.7 × (width ÷ 360) as wide as it is tall.
  const [a, b] = await Promise.all([cards.nth(0).boundingBox(), cards.nth(1).boundingBox()]);
  expect(a!.y).toBeCloseTo(b!.y, 0);
  const ratio = (a!.width + 10) / (a!.height + 10);
  expect(ratio).toBeCloseTo(0.7 * (390 / 360), 1);
  await page.waitForTimeout(300);
  await shot('sign-grid');
  await expectAccessible(page, testInfo, 'sign-grid');

  await cards.nth(1).tap();
  const dialog = page.getByRole('dialog', { name: '图标详情' });
  await expect(dialog).toContainText(signs[1].name);
  await expect(dialog).toContainText(signs[1].explain);
  await expectAccessible(page, testInfo, 'sign-detail', { include: '.sign-dialog' });
  // Only "关闭" (or back) closes it: a tap beside it does nothing.
  await page.touchscreen.tap(20, 820);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '关闭' }).tap();
  await expect(dialog).toBeHidden();
  await expect(title(page, first.name)).toBeVisible();
});
