// The practice screen as the learner sees it, for the tests that drive it: the question in view,
// the control bar's position item, answering, and the road from the home screen to practice.
import type { Route } from '@playwright/test';
import type { Api } from './api';
import { expect, type Page } from './fixtures';

export interface Topic {
  id: string;
  question: string;
  a: string;
  b: string;
  c: string;
  d: string;
  answer: string;
  qtype: string;
  imageurl: string;
}

export const CAR_TYPE = '11';
export const PAGE_SIZE = 300;

/** The page of the question row in view; its neighbours are mounted too, off screen. */
export const current = (page: Page) => page.locator('[data-active="true"]');
/** The row of question pages (the swiped area). */
export const questionRow = (page: Page) => page.getByTestId('question-row');
/** The control bar's position item, e.g. "12/597" (its icon is a font glyph, so found by its text). */
export const positionItem = (page: Page) => page.getByText(/^\d+\/\d+$/);
export const sequentialTile = (page: Page) => page.getByRole('button', { name: /^顺序练习\(/ });
export const title = (page: Page, text: string) => page.getByRole('banner').getByText(text, { exact: true });
const verdict = (page: Page) => current(page).getByText(/^回答(正确|错误)，/);

/** A letter of a shown option that is not part of the right answer. */
export function wrongLetter(t: Topic): string {
  const shown = (['A', 'B', 'C', 'D'] as const).filter(
    (l) => t[l.toLowerCase() as 'a' | 'b' | 'c' | 'd'] !== '',
  );
  const wrong = shown.find((l) => !t.answer.includes(l));
  if (!wrong) throw new Error(`question ${t.id} has no wrong option`);
  return wrong;
}

/** Taps options of the current question; a multiple-choice answer is then confirmed. */
export async function answer(page: Page, t: Topic, letters: string): Promise<void> {
  for (const l of letters) await current(page).locator(`[data-option="${l}"]`).click();
  if (t.qtype === '3') await current(page).getByRole('button', { name: '确认答案' }).click();
}

/** The question at 1-based number n is the one in view, with its stem and the position item. */
export async function onQuestion(page: Page, n: number, t: Topic, total: number): Promise<void> {
  const stem = current(page).getByText(new RegExp(`^${n}、`));
  await expect(stem, `question ${n} in view`).toBeVisible();
  expect((await stem.innerText()).trim(), `the stem of question ${n}`).toMatch(
    new RegExp(`^${n}、${t.question.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
  );
  await expect(positionItem(page), 'the position item').toHaveText(`${n}/${total}`);
}

export async function hasVerdict(page: Page, n: number, text: string): Promise<void> {
  await expect(
    current(page).getByText(text, { exact: true }),
    `the verdict under question ${n}`,
  ).toBeVisible();
}

export async function noVerdict(page: Page, n: number): Promise<void> {
  await expect(verdict(page), `question ${n} was not answered and shows no verdict`).toHaveCount(0);
}

/** Home → the sequential-practice tile → its entry screen. */
export async function openEntry(page: Page, course = '科目一'): Promise<void> {
  await sequentialTile(page).click();
  await expect(title(page, `${course}顺序练习`), 'the entry screen').toBeVisible();
}

/** Home → entry screen → "进入练习". */
export async function openPractice(page: Page): Promise<void> {
  await openEntry(page);
  await page.getByRole('button', { name: '进入练习', exact: true }).click();
  await expect(positionItem(page), 'the practice screen').toBeVisible();
}

export async function tileReads(page: Page, text: string): Promise<void> {
  await expect(sequentialTile(page), 'the sequential-practice tile').toHaveText(text);
}

export async function back(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: '返回' }).click();
}

/** One page of the bank as the server gives it to a signed-out learner. */
export async function bankPage(api: Api, n: number, fields: Record<string, string> = {}) {
  const reply = await api.post('/ques/getTopic', { carType: CAR_TYPE, limit: PAGE_SIZE, page: n, ...fields });
  expect(reply.code, `getTopic: ${reply.message}`).toBe(1);
  return reply.data as { count: number; lists: Topic[] };
}

/** Holds the replies of getTopic for page `n` until released, so the loading view can be seen. */
export async function holdTopicPage(
  page: Page,
  n: number,
): Promise<{ requested: Promise<void>; release(): void }> {
  let release!: () => void;
  let requested!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const asked = new Promise<void>((r) => (requested = r));
  await page.route('**/ques/getTopic', async (route: Route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    if (fields.get('page') === String(n)) {
      requested();
      await released;
    }
    await route.continue();
  });
  return { requested: asked, release };
}

/** The answer sheet's jump to question n (a loaded one): open the sheet, scroll, tap its cell. */
export async function jumpTo(page: Page, n: number): Promise<void> {
  await positionItem(page).click();
  const sheet = page.getByTestId('answer-sheet');
  await expect(sheet.locator('[data-cell="1"]')).toBeVisible();
  await sheet.evaluate((el, row) => (el.scrollTop = row * (el.clientWidth / 6)), Math.floor((n - 1) / 6) - 2);
  await sheet.locator(`[data-cell="${n}"]`).click();
  await expect(sheet, 'the answer sheet after the tap').toBeHidden();
  await expect(current(page).getByText(new RegExp(`^${n}、`)), `question ${n} in view`).toBeVisible();
}

/**
 * Keeps the bank off the device for this page (its version check is refused, quietly), so that
 * practice reads its pages from the server: for the tests of paging and of the loading view.
 */
export async function withoutDeviceBank(page: Page): Promise<void> {
  await page.route('**/ques/bankManifest', (route) =>
    route.fulfill({ json: { code: 0, message: '', data: null } }),
  );
}
