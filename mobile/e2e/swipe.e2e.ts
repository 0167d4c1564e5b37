// Moving between questions by swiping the question row: with a finger on a touch screen (real
// touch events, so the browser's own pan handling takes part), both ways, on question 1 and on a
// later one; with the mouse on a desktop; and with the keyboard.
import { serverApi } from './support/api';
import { accepted, expect, test, type Page } from './support/fixtures';
import {
  bankPage,
  current,
  jumpTo,
  noVerdict,
  onQuestion,
  openPractice,
  positionItem,
  questionRow,
  title,
  type Topic,
} from './support/practice';
import { drag, swipe } from './support/touch';

let topics: Topic[];
let total: number;

test.beforeAll(async () => {
  const first = await bankPage(serverApi(), 1);
  topics = first.lists;
  total = first.count;
});

const on = (page: Page, n: number) => onQuestion(page, n, topics[n - 1], total);

test.describe('by touch', () => {
  test.skip(({ hasTouch }) => !hasTouch, 'a touch screen');

  test('swipes move to the next and the previous question, from question 1 and a later one @smoke', async ({
    openApp,
  }) => {
    const page = await openApp(accepted());
    await openPractice(page);
    await on(page, 1);
    const before = await page.evaluate(() => history.length);
    const row = questionRow(page);

    // Nothing before question 1: a swipe to the right springs back, and never becomes the
    // browser's back navigation (which would close the practice screen).
    await swipe(page, 'right', { on: row, at: 0.4 });
    await page.waitForTimeout(400);
    await expect(title(page, '科目一顺序练习'), 'the practice screen is still open').toBeVisible();
    await on(page, 1);
    expect(await page.evaluate(() => history.length), 'no history navigation').toBe(before);

    // The finger starts on the options: swiping chooses none of them.
    await swipe(page, 'left', { on: row, at: 0.4 });
    await on(page, 2);
    await swipe(page, 'left', { on: row, at: 0.4 });
    await on(page, 3);
    await swipe(page, 'right', { on: row, at: 0.4 });
    await on(page, 2);
    await noVerdict(page, 2);

    await jumpTo(page, 40);
    await on(page, 40);
    await swipe(page, 'left', { on: row });
    await on(page, 41);
    await swipe(page, 'right', { on: row });
    await on(page, 40);
    await swipe(page, 'right', { on: row });
    await on(page, 39);
    await noVerdict(page, 39);
  });

  test('the new question counts as current once it is more than half in view', async ({ openApp }) => {
    const page = await openApp(accepted());
    await openPractice(page);
    await on(page, 1);
    const row = questionRow(page);

    // Less than half across: still question 1 while the finger is down, and after it lifts.
    let lift = await swipe(page, 'left', { on: row, distance: 0.3, steps: 12, hold: true });
    await expect(positionItem(page), 'a third of the way across').toHaveText(`1/${total}`);
    await lift();
    await on(page, 1);

    // More than half across: question 2 is current before the finger lifts.
    lift = await swipe(page, 'left', { on: row, distance: 0.8, hold: true });
    await expect(positionItem(page), 'most of the way across, the finger still down').toHaveText(
      `2/${total}`,
    );
    await lift();
    await on(page, 2);
  });

  test('every scroller in the question row leaves horizontal pans to the row', async ({ openApp }) => {
    const page = await openApp(accepted());
    await openPractice(page);
    await on(page, 1);
    const styles = await questionRow(page).evaluate((row) =>
      [row, ...row.querySelectorAll('*')]
        .filter((el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY))
        .map((el) => ({
          touchAction: getComputedStyle(el).touchAction,
          overscrollX: getComputedStyle(el).overscrollBehaviorX,
        })),
    );
    expect(styles.length, 'the question pages scroll').toBeGreaterThan(0);
    for (const s of styles) {
      expect(s.touchAction, 'a scroller in the row takes vertical pans only').toBe('pan-y');
      expect(s.overscrollX, 'a horizontal overscroll goes nowhere').toBe('none');
    }
    const root = await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX);
    expect(root, "the page's own horizontal overscroll (the back gesture) is off").toBe('none');
  });
});

test.describe('on a desktop', () => {
  test.skip(({ hasTouch }) => hasTouch, 'a desktop browser');

  test('a mouse drag moves between questions @smoke', async ({ openApp }) => {
    const page = await openApp(accepted());
    await openPractice(page);
    await on(page, 1);
    await drag(page, 'left', { on: questionRow(page) });
    await on(page, 2);
    await drag(page, 'right', { on: questionRow(page) });
    await on(page, 1);
    await noVerdict(page, 1);
  });

  test('the keyboard answers and moves between questions @smoke', async ({ openApp }) => {
    const page = await openApp(accepted());
    await openPractice(page);
    await on(page, 1);
    await page.keyboard.press('ArrowRight');
    await on(page, 2);
    await page.keyboard.press('ArrowLeft');
    await on(page, 1);

    // Tab reaches the options of the question in view; Enter chooses the focused one.
    const q1 = topics[0];
    const option = current(page).locator('[data-option]').first();
    for (let i = 0; i < 20 && !(await option.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await expect(option, 'the first option has the keyboard focus').toBeFocused();
    await page.keyboard.press(q1.qtype === '3' ? 'Space' : 'Enter');
    if (q1.qtype === '3') {
      await expect(option).toHaveAttribute('aria-pressed', 'true');
    } else {
      await expect(current(page).getByText(/^回答(正确|错误)，/), 'the answer was judged').toBeVisible();
    }
  });
});
