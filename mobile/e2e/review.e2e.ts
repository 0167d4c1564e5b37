// Mistakes and favourites: counted after a practice run, practised (the counts come back fresh),
// and emptied one book at a time. Driven by touch on the 390 × 844 phone.
import { back, button, title, toast } from './support/account';
import type { Api } from './support/api';
import { expectAccessible } from './support/axe';
import { accepted, expect, test, until, type Page } from './support/fixtures';
import { answer, bankPage, current, openPractice, wrongLetter } from './support/practice';

interface Totals {
  error_num: number;
  today_error_num: number;
  collect_num: number;
  today_collect_num: number;
}

async function totals(api: Api, token: string): Promise<Totals> {
  const reply = await api.post('/ques/errorques_collect_total', { carType: '11' }, token);
  expect(reply.code, reply.message).toBe(1);
  return reply.data as Totals;
}

const panel = (page: Page) => page.getByRole('tabpanel');
const bar = (page: Page, name: string) =>
  panel(page).getByRole('button', { name: new RegExp(`^${name}\\s*\\d+`) });

/** The tab in view shows `all` in its ring (full when above 0) and `today` in its first row. */
async function shows(
  page: Page,
  ring: string,
  all: number,
  today: number,
  todayTitle: string,
): Promise<void> {
  await expect(panel(page).getByText(ring)).toBeVisible();
  await expect(panel(page).locator('[data-full]')).toHaveAttribute('data-full', String(all > 0));
  await expect(bar(page, todayTitle)).toHaveText(new RegExp(`^${todayTitle}\\s*${today}$`));
  await expect(panel(page).locator('[data-full]')).toContainText(String(all));
}

test('mistakes and favourites after a practice run: counted, practised and emptied', async ({
  openApp,
  api,
  learner,
  shot,
}, testInfo) => {
  const profile = await learner();
  const [q1] = (await bankPage(api, 1)).lists;
  const page = await openApp(accepted(profile));

  // A wrong answer goes to the mistake book; the star makes a favourite.
  await openPractice(page);
  await answer(page, q1, wrongLetter(q1));
  await expect(current(page).getByText(/^回答错误，/)).toBeVisible();
  await page.getByTestId('collect').tap();
  await until(
    () => totals(api, profile.token),
    (t) => t.error_num === 1 && t.collect_num === 1,
    'the practice run reached the server',
  );
  await back(page);
  await expect(button(page, '进入练习'), 'the practice entry').toBeVisible();
  await back(page);

  await page.getByRole('tabpanel').getByRole('button', { name: '错题收藏', exact: true }).tap();
  await expect(title(page, '错题.收藏')).toBeVisible();
  await expect(page.getByRole('tab', { name: '错题本' })).toHaveAttribute('aria-selected', 'true');
  await shows(page, '我的错题', 1, 1, '今日错题');
  await expect(bar(page, '全部错题')).toHaveText(/^全部错题\s*1$/);
  await page.waitForTimeout(300);
  await shot('review');
  await expectAccessible(page, testInfo, 'review');

  // Emptying the favourites leaves the mistake book's counts.
  await page.getByRole('tab', { name: '收藏本' }).tap();
  await shows(page, '我的收藏', 1, 1, '今日收藏题');
  await panel(page).getByRole('button', { name: '清空收藏' }).tap();
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog).toContainText('确认清空收藏？');
  await dialog.getByRole('button', { name: '确认' }).tap();
  await expect(toast(page, '已清空')).toBeVisible();
  await shows(page, '我的收藏', 0, 0, '今日收藏题');
  expect((await totals(api, profile.token)).collect_num).toBe(0);
  await page.getByRole('tab', { name: '错题本' }).tap();
  await shows(page, '我的错题', 1, 1, '今日错题');

  // Today's mistakes open in practice; a question taken out there is no longer counted after it.
  await bar(page, '今日错题').tap();
  await expect(title(page, '今日错题')).toBeVisible();
  await expect(current(page).getByText(new RegExp(`^1、`))).toBeVisible();
  await page.getByRole('banner').getByRole('button', { name: '移除该题' }).tap();
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).tap();
  await until(
    () => totals(api, profile.token),
    (t) => t.error_num === 0,
    'the question left the book',
  );
  await back(page);
  await shows(page, '我的错题', 0, 0, '今日错题');
});

test('"清空错题" cancelled sends nothing; the favourites tab opens first from the practice entry', async ({
  openApp,
  api,
  learner,
}) => {
  const profile = await learner();
  const [q1] = (await bankPage(api, 1)).lists;
  await api.post('/ques/queserror', { ques_id: q1.id, carType: '11', handle_type: '1' }, profile.token);
  const page = await openApp(accepted(profile));
  await page.getByRole('button', { name: /^顺序练习\(/ }).tap();
  await page.getByRole('button', { name: '我的收藏题', exact: true }).tap();
  await expect(page.getByRole('tab', { name: '收藏本' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '错题本' }).tap();
  await shows(page, '我的错题', 1, 1, '今日错题');
  await panel(page).getByRole('button', { name: '清空错题' }).tap();
  await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '取消' }).tap();
  await expect(page.getByRole('dialog', { name: '提示' })).toBeHidden();
  expect((await totals(api, profile.token)).error_num).toBe(1);
  await expect(button(page, '清空错题')).toBeVisible();
});
