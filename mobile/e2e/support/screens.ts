// A walk over the screens, sheets and dialogs of the account, the review, the signs and the mock
// exam, as the learner reaches them by touch, calling `look(name)` on each once it is at rest: the
// accessibility test checks each one there, in both themes.
import { afterSlides, back, button, greeting, openMyTab, title } from './account';
import type { Api, Profile } from './api';
import { handInDialog, openExamEntry, startExam } from './exam';
import { expect, type Page } from './fixtures';
import { CAR_TYPE, current, wrongLetter, type Topic } from './practice';

export type Look = (name: string) => Promise<void>;

/**
 * Waits for slides, fades and drawings to end, so pictures and axe see the screen at rest: no
 * animation running or about to start and no element in a transition's enter or leave classes, for
 * 15 frames in a row (a dialog's fade may start a frame or two after it is in the page, and a check
 * made in between saw it nearly transparent).
 */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        let quiet = 0;
        const moving = () =>
          document.getAnimations().some((a) => a.playState === 'running' || a.pending) ||
          document.querySelector('[class*="-enter-"], [class*="-leave-"]') !== null;
        const tick = () => {
          quiet = moving() ? 0 : quiet + 1;
          if (quiet >= 15) resolve(true);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** What the signed-in walk needs on the server: a mistake in the book and three handed-in exams. */
export async function giveHistory(api: Api, profile: Profile, mistake: Topic): Promise<void> {
  const added = await api.post(
    '/ques/queserror',
    { ques_id: mistake.id, carType: CAR_TYPE, handle_type: 1 },
    profile.token,
  );
  expect(added.code, added.message).toBe(1);
  for (const fraction of [86, 92, 95]) {
    const stored = await api.post('/ques/simulationExam', { carType: CAR_TYPE, fraction }, profile.token);
    expect(stored.code, stored.message).toBe(1);
  }
}

/**
 * Signed out: the my page, its display settings and share sheets, the sign-in screen its "个人设置"
 * row leads to, and the prompt that asks for consent there.
 */
export async function walkSignedOut(page: Page, look: Look): Promise<void> {
  await openMyTab(page);
  await expect(greeting(page)).toHaveText(/Hi,您还未登录/);
  await atRest(page);
  await look('my-signed-out');
  await page.getByRole('button', { name: '显示设置', exact: true }).tap();
  const display = page.getByRole('dialog', { name: '显示设置' });
  await expect(display.getByRole('radio', { name: '特大' })).toBeVisible();
  await atRest(page);
  await look('display-settings');
  await page.goBack();
  await expect(display).toBeHidden();
  await page.getByRole('button', { name: '分享APP', exact: true }).tap();
  const share = page.locator('.c-sheet').filter({ has: page.getByRole('button', { name: '微信好友' }) });
  await expect(share).toBeVisible();
  await atRest(page);
  await look('share-sheet');
  await page.goBack();
  await expect(share).toBeHidden();

  await page.getByRole('button', { name: '个人设置', exact: true }).tap();
  await expect(button(page, '立即登录')).toBeVisible();
  await atRest(page);
  await look('login');
  await button(page, '立即登录').tap();
  const prompt = page.getByRole('dialog', { name: '登录提示' });
  await expect(prompt).toBeVisible();
  await atRest(page);
  await look('login-prompt');
  await prompt.getByRole('button', { name: '不同意', exact: true }).tap();
  await expect(prompt).toBeHidden();
}

/**
 * Signed in (with `giveHistory` done): the my page, the profile and its logout dialog, About, the
 * review screen, the signs (categories, a grid, a sign's dialog), the exam entry, an exam under way,
 * its answer sheet, its hand-in dialog and the score sheet. Starts and ends on the home tab.
 */
export async function walkSignedIn(page: Page, look: Look): Promise<void> {
  const home = () => page.getByRole('tab', { name: '考试', exact: true }).tap();
  const tile = (name: string) => page.getByRole('tabpanel').getByRole('button', { name, exact: true }).tap();

  await openMyTab(page);
  await expect(greeting(page)).toHaveText(/^欢迎您 /);
  await atRest(page);
  await look('my');
  await page.getByRole('button', { name: '个人设置', exact: true }).tap();
  await expect(title(page, '个人设置')).toBeVisible();
  await atRest(page);
  await look('profile');
  await page.getByRole('banner').getByRole('button', { name: '退出登录' }).tap();
  const logout = page.getByRole('dialog', { name: '提示' });
  await expect(logout).toContainText('确认是否退出当前账号？');
  await atRest(page);
  await look('logout-dialog');
  await logout.getByRole('button', { name: '取消' }).tap();
  await expect(logout).toBeHidden();
  await back(page);
  await page.getByRole('button', { name: '关于APP', exact: true }).tap();
  await expect(title(page, '关于App')).toBeVisible();
  await expect(page.getByText(/^Build Version /)).toBeVisible();
  await atRest(page);
  await look('about');
  await back(page);
  await afterSlides(page);
  await home();

  await tile('错题收藏');
  await expect(title(page, '错题.收藏')).toBeVisible();
  await expect(page.getByRole('tabpanel').locator('[data-full="true"]')).toBeVisible();
  await atRest(page);
  await look('review');
  await back(page);

  await tile('图标速记');
  await expect(title(page, '图标速记')).toBeVisible();
  const category = page.getByRole('button', { name: /共\d+张$/ }).first();
  await expect(category).toBeVisible();
  await atRest(page);
  await look('sign-categories');
  await category.tap();
  const cards = page.getByRole('main').getByRole('button');
  await expect(cards.nth(1)).toBeVisible();
  await atRest(page);
  await look('sign-grid');
  await cards.nth(1).tap();
  const dialog = page.getByRole('dialog', { name: '图标详情' });
  await expect(dialog).toBeVisible();
  await atRest(page);
  await look('sign-detail');
  await dialog.getByRole('button', { name: '关闭' }).tap();
  await expect(dialog).toBeHidden();
  await back(page);
  await back(page);

  await afterSlides(page);
  await openExamEntry(page);
  await expect(page.getByTestId('pass-estimate')).toContainText('根据最近 3 次模拟考试');
  await atRest(page);
  await look('exam-entry');
  const paper = await startExam(page);
  const q1 = paper[0];
  await current(page)
    .locator(`[data-option="${wrongLetter(q1)}"]`)
    .tap();
  if (q1.qtype === '3') await current(page).getByRole('button', { name: '确认答案' }).tap();
  await expect(page.getByTestId('wrong-count')).toHaveText('1');
  await expect(current(page).getByText(/^2、/), 'the exam moved on').toBeVisible();
  await atRest(page);
  await look('exam');
  await page.getByTestId('sheet').tap();
  const sheet = page.getByRole('dialog', { name: '答题卡' });
  await expect(sheet).toBeVisible();
  await atRest(page);
  await look('exam-sheet');
  await page.goBack();
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: '交卷', exact: true }).tap();
  await expect(handInDialog(page)).toBeVisible();
  await atRest(page);
  await look('hand-in-dialog');
  await handInDialog(page).getByRole('button', { name: '现在交卷' }).tap();
  await expect(page.getByRole('button', { name: '开始考试' })).toBeVisible();
  await expect(page.getByTestId('pass-estimate')).toContainText('根据最近 4 次模拟考试');
  await page.getByRole('banner').getByRole('button', { name: '成绩单' }).tap();
  await expect(page.getByTestId('exam-log').first()).toBeVisible();
  await expect(page.getByText('没有更多了')).toBeVisible();
  await atRest(page);
  await look('score-sheet');
  await back(page);
  await back(page);
  await afterSlides(page);
}
