// The mock exam as the learner sees it, for the tests that drive it: the road from the home screen
// to the entry screen and the exam, answering a question, the countdown and the control bar's
// counters, and a finger scrolling or pulling a list.
import type { Locator } from '@playwright/test';
import { expect, type Page } from './fixtures';
import { current, type Topic } from './practice';

/** The countdown in the exam's title bar, e.g. "倒计时 44:59". */
export const countdown = (page: Page) => page.getByRole('timer');
export const wrongCount = (page: Page) => page.getByTestId('wrong-count');
export const rightCount = (page: Page) => page.getByTestId('right-count');
export const handInDialog = (page: Page) => page.getByRole('alertdialog');

/** Home → the "模拟考试" tile → the entry screen of the course. */
export async function openExamEntry(page: Page, course = '科目一'): Promise<void> {
  await page.getByRole('tabpanel').getByRole('button', { name: '模拟考试', exact: true }).tap();
  await expect(
    page.getByRole('banner').getByText(`${course}模拟考试`),
    'the exam entry screen',
  ).toBeVisible();
}

/** "开始考试" → the exam screen; gives the paper as the server sent it. */
export async function startExam(page: Page): Promise<Topic[]> {
  const reply = page.waitForResponse('**/ques/getSimulationQues');
  await page.getByRole('button', { name: '开始考试', exact: true }).tap();
  const paper = ((await (await reply).json()) as { data: Topic[] }).data;
  await expect(current(page).getByText(/^1、/), 'question 1 of the paper').toBeVisible();
  return paper;
}

/**
 * Answers question n (1-based; it must be the one in view) with `letters` by tapping, confirming a
 * multiple-choice answer. The exam then moves on by itself; with Playwright's clock installed the
 * row's move is run through at once (`settle`), instead of waiting for it on the wall clock.
 */
export async function answerQuestion(
  page: Page,
  n: number,
  t: Topic,
  letters: string,
  settle = true,
): Promise<void> {
  const question = current(page);
  await expect(question.getByText(new RegExp(`^${n}、`)), `question ${n} in view`).toBeVisible();
  for (const letter of letters) await question.locator(`[data-option="${letter}"]`).tap();
  if (t.qtype === '3') await question.getByRole('button', { name: '确认答案' }).tap();
  if (settle) await page.clock.runFor(850);
}

/** The seconds the countdown shows. */
export async function secondsLeft(page: Page): Promise<number> {
  const text = (await countdown(page).innerText()).trim();
  const match = /^倒计时 (\d\d):(\d\d)$/.exec(text);
  if (!match) throw new Error(`the countdown reads "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** The three columns of the hand-in dialog, as numbers. */
export async function dialogFigures(page: Page) {
  const dialog = handInDialog(page);
  const figure = async (label: string) =>
    Number(
      await dialog.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]').innerText(),
    );
  return {
    unanswered: await figure('未答题'),
    wrong: await figure('错题数'),
    score: await figure('考试得分'),
  };
}

/** One finger stroke on the touch screen from (x, from) to (x, to), about a frame per move. */
async function stroke(page: Page, x: number, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 5, radiusY: 5, force: 1 }],
    });
  try {
    await touch('touchStart', from);
    for (let i = 1; i <= 12; i++) {
      await page.waitForTimeout(16);
      await touch('touchMove', from + ((to - from) * i) / 12);
    }
    await touch('touchEnd', to);
  } finally {
    await cdp.detach();
  }
}

/**
 * A finger scrolling the list under `on` by about `dy` pixels (positive: further down the list),
 * in strokes of at most 400 pixels, as a thumb does.
 */
export async function touchScroll(page: Page, on: Locator, dy: number): Promise<void> {
  const box = await on.boundingBox();
  if (!box) throw new Error('nothing to scroll on');
  const x = Math.round(box.x + box.width / 2);
  const middle = Math.round(box.y + Math.min(box.height, page.viewportSize()?.height ?? 844) / 2);
  for (let left = Math.abs(dy); left > 0; left -= 400) {
    const step = Math.min(400, left) * Math.sign(dy);
    await stroke(page, x, middle + step / 2, middle - step / 2);
    await page.waitForTimeout(100);
  }
}

/** A finger pulling down from `y` by `distance` pixels and letting go (pull-to-refresh). */
export async function pullDown(page: Page, y: number, distance: number): Promise<void> {
  const x = Math.round((page.viewportSize()?.width ?? 390) / 2);
  await stroke(page, x, y, y + distance);
}
