// Error reports ("纠错") from practice: the sheet is opened from an answered question's explanation,
// reasons are picked and a text typed by touch, a send that fails keeps the sheet and the text, and
// the report that got through is what `npm run admin -- reports` lists, until it is resolved.
import type { Route } from '@playwright/test';
import { admin } from './support/admin';
import { expectAccessible } from './support/axe';
import { accepted, expect, test } from './support/fixtures';
import {
  answer,
  bankPage,
  current,
  hasVerdict,
  onQuestion,
  openPractice,
  wrongLetter,
} from './support/practice';

const TEXT = '题干说的是小型汽车，图片里却是货车，请核实答案。';

test('a learner reports a question from practice, and the admin listing shows it', async ({
  openApp,
  api,
  shot,
}, testInfo) => {
  const { count, lists } = await bankPage(api, 1);
  const q = lists[0];
  const page = await openApp(accepted());
  await openPractice(page);
  await onQuestion(page, 1, q, count);
  // "纠错" waits beside the explanation, which an answer shows
  await expect(current(page).getByRole('button', { name: '纠错' })).toHaveCount(0);
  await answer(page, q, wrongLetter(q));
  await hasVerdict(page, 1, `回答错误，正确答案：${q.answer}`);

  await current(page).getByRole('button', { name: '纠错' }).tap();
  const sheet = page.getByRole('dialog', { name: '题目纠错' });
  await expect(sheet).toBeVisible();
  const submit = sheet.getByRole('button', { name: '提交' });
  await expect(submit).toBeDisabled();
  for (const reason of ['答案有误', '图片有误']) {
    const toggle = sheet.getByRole('button', { name: reason });
    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  }
  const text = sheet.getByRole('textbox', { name: '补充说明（选填）' });
  await text.tap();
  await page.keyboard.type(TEXT);
  await expect(sheet.getByText(`${[...TEXT].length}/200`)).toBeVisible();
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'));
  await expectAccessible(page, testInfo, 'report-sheet', { include: '.c-sheet' });
  await shot('report-sheet');

  // the first send does not get through: the sheet stays as it was
  let cut = true;
  await page.route('**/ques/report', async (route: Route) => {
    if (!cut) return route.continue();
    cut = false;
    return route.abort('connectionreset');
  });
  await submit.tap();
  await expect(submit).toBeEnabled();
  await expect(sheet).toBeVisible();
  await expect(text).toHaveValue(TEXT);
  await expect(sheet.getByRole('button', { name: '答案有误' })).toHaveAttribute('aria-pressed', 'true');

  await submit.tap();
  await expect(page.getByText(/^感谢反馈，\s*我们会尽快核实$/)).toBeVisible();
  await expect(sheet).toBeHidden();
  await onQuestion(page, 1, q, count);

  const listing = await admin(['reports']);
  const block = listing.slice(listing.indexOf(`${q.id}（`));
  expect(block, listing).toMatch(new RegExp(`^${q.id}（1 条）`));
  expect(block).toContain('原因：答案有误 1，图片有误 1');
  expect(block).toContain(`“${TEXT}”`);
  expect(block).toContain('未登录');

  const closed = await admin(['reports', 'resolve', q.id, '--question', '--note', '已核实，答案无误']);
  expect(closed).toContain(`已关闭题目 ${q.id} 的 1 条纠错：已核实，答案无误`);
  expect(await admin(['reports'])).not.toContain(`${q.id}（`);
});
