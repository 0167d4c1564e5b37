// The mock exam from the home screen, on Playwright's clock and by touch: a signed-out exam that
// runs out of time and is handed in without anything stored; the dialog that opens by itself at
// the 11th wrong answer, and the back action on it; a signed-in course-four paper answered in full
// whose result reaches the statistics and the score sheet; and the score sheet paging over 45
// stored results.
import type { Api, Envelope } from './support/api';
import { expectAccessible } from './support/axe';
import {
  answerQuestion,
  countdown,
  dialogFigures,
  handInDialog,
  openExamEntry,
  pullDown,
  rightCount,
  secondsLeft,
  startExam,
  touchScroll,
  wrongCount,
} from './support/exam';
import { accepted, expect, test, until, type Page } from './support/fixtures';
import { back, current, positionItem, title, withoutDeviceBank, wrongLetter } from './support/practice';
import { swipe } from './support/touch';

test.skip(({ hasTouch }) => !hasTouch, 'a touch screen');
// These tests take the server's paper (the offline tests take the one drawn on the device).
test.beforeEach(({ page }) => withoutDeviceBank(page));

/** Waits for slides, fades and the dialog's drawing to end, so pictures and axe see them at rest. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'));
}

/** The three columns of an entry screen or score sheet, as shown. */
async function columns(page: Page, labels: string[]): Promise<string[]> {
  return Promise.all(
    labels.map((label) =>
      page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').innerText(),
    ),
  );
}

async function examTotals(api: Api, token: string, carType: string) {
  const reply = await api.post('/ques/simulationExamTotal', { carType }, token);
  expect(reply.code, `simulationExamTotal: ${reply.message}`).toBe(1);
  return reply.data as { total_num: number; pass_num: number; pass_rate: number; max_fraction: number };
}

const colour = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).color);

test('signed out: the time runs out, the exam is handed in and nothing is stored @smoke', async ({
  page,
  openApp,
  shot,
}, testInfo) => {
  const writes: string[] = [];
  page.on('request', (r) => {
    if (/\/ques\/(simulationExam|queserror)$/.test(r.url())) writes.push(r.url());
  });
  await page.clock.install();
  await openApp(accepted());
  await openExamEntry(page);
  expect(await columns(page, ['模拟考次数', '合格次数', '合格率']), 'the statistics signed out').toEqual([
    '0',
    '0',
    '0%',
  ]);
  await expect(page.getByText('45分钟，100题', { exact: true })).toBeVisible();
  await expect(
    page.getByText(/每错一题扣1分，错题累计超过10道，考试不通过，系统自动提醒交卷。/),
  ).toBeVisible();
  await still(page);
  await shot('exam-entry');
  await expectAccessible(page, testInfo, 'exam-entry');

  const paper = await startExam(page);
  expect(paper, 'a full course-one paper').toHaveLength(100);
  await expect(positionItem(page)).toHaveText('1/100');
  await expect(title(page, '科目一模考')).toBeVisible();
  await expect(countdown(page)).toHaveText(/^倒计时 (45:00|44:5\d)$/);

  await answerQuestion(page, 1, paper[0], paper[0].answer);
  await expect(rightCount(page)).toHaveText('1');
  await answerQuestion(page, 2, paper[1], wrongLetter(paper[1]));
  await expect(wrongCount(page)).toHaveText('1');
  await answerQuestion(page, 3, paper[2], paper[2].answer);
  await expect(positionItem(page), 'each answer moves on').toHaveText('4/100');

  // Back to question 2 with a finger: its verdict, in the main text colour even though wrong.
  await swipe(page, 'right', { on: page.getByTestId('question-row'), at: 0.4 });
  await page.clock.runFor(850);
  await swipe(page, 'right', { on: page.getByTestId('question-row'), at: 0.4 });
  await page.clock.runFor(850);
  const verdict = current(page).getByText(`回答错误，正确答案：${paper[1].answer}`, { exact: true });
  await expect(verdict).toBeVisible();
  expect(await verdict.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(48, 49, 51)');
  await expect(positionItem(page)).toHaveText('2/100');
  await still(page);
  await shot('exam-mid');
  await expectAccessible(page, testInfo, 'exam-mid');

  // Run the clock on to two seconds before the end: 00:00 for its last second, then the dialog.
  await page.clock.fastForward(((await secondsLeft(page)) - 2) * 1000);
  await expect(countdown(page)).toHaveText('倒计时 00:00');
  await expect(handInDialog(page), 'the dialog at the time-out').toBeVisible();
  await expect(handInDialog(page).getByRole('heading', { name: '考试不合格' })).toBeVisible();
  expect(await dialogFigures(page)).toEqual({ unanswered: 97, wrong: 1, score: 2 });
  await expect(handInDialog(page).getByRole('button', { name: '继续答题' }), 'no going on').toHaveCount(0);
  await page.clock.runFor(1500);
  await still(page);
  await shot('hand-in-timed-out');

  await handInDialog(page).getByRole('button', { name: '现在交卷' }).tap();
  await expect(page.getByText('已交卷', { exact: true }), 'the toast').toBeVisible();
  await expect(page.getByRole('button', { name: '开始考试' }), 'back on the entry screen').toBeVisible();
  expect(await columns(page, ['模拟考次数', '合格次数', '合格率'])).toEqual(['0', '0', '0%']);
  expect(writes, 'nothing sent to be stored').toEqual([]);
});

test('the 11th wrong answer opens the dialog; the back action on it goes on; the back arrow leaves', async ({
  page,
  openApp,
}) => {
  await page.clock.install();
  await openApp(accepted());
  await openExamEntry(page);
  const paper = await startExam(page);
  for (let n = 1; n <= 10; n++) await answerQuestion(page, n, paper[n - 1], wrongLetter(paper[n - 1]));
  await expect(handInDialog(page)).toHaveCount(0);
  await answerQuestion(page, 11, paper[10], wrongLetter(paper[10]));
  await expect(handInDialog(page), 'the dialog by itself').toBeVisible();
  expect(await dialogFigures(page)).toEqual({ unanswered: 89, wrong: 11, score: 0 });
  const stopped = await countdown(page).innerText();
  await page.clock.runFor(5000);
  await expect(countdown(page), 'the countdown stops under the dialog').toHaveText(stopped);

  // The system back action acts as "继续答题": the dialog closes and the countdown goes on.
  await page.goBack();
  await expect(handInDialog(page)).toBeHidden();
  await expect(positionItem(page)).toHaveText('12/100');
  await page.clock.runFor(2000);
  await expect(countdown(page)).not.toHaveText(stopped);
  await answerQuestion(page, 12, paper[11], wrongLetter(paper[11]));
  await expect(wrongCount(page)).toHaveText('12');
  await expect(handInDialog(page), 'the limit opens the dialog once').toHaveCount(0);

  // The back arrow leaves at once, without a dialog; the next exam starts afresh.
  await back(page);
  await expect(page.getByRole('button', { name: '开始考试' })).toBeVisible();
  // the exam screen has slid out and is gone (before, a quick restart could find two countdowns)
  await expect(countdown(page)).toHaveCount(0);
  await startExam(page);
  await expect(countdown(page)).toHaveText(/^倒计时 (45:00|44:5\d)$/);
  await expect(wrongCount(page)).toHaveText('0');
});

test('signed in: a full course-four paper, handed in, reaches the statistics and the score sheet', async ({
  page,
  openApp,
  api,
  learner,
  shot,
}, testInfo) => {
  const profile = await learner();
  await page.clock.install();
  await openApp({ ...accepted(profile), user_course_type_index: 1 });
  await openExamEntry(page, '科目四');
  await expect(page.getByText('45分钟，50题', { exact: true })).toBeVisible();
  await expect(page.getByText(/每错一题扣2分，错题累计超过5道/)).toBeVisible();
  const paper = await startExam(page);
  expect(paper, 'a full course-four paper').toHaveLength(50);
  await expect(title(page, '科目四模考')).toBeVisible();

  const wrongOnes = [paper[4], paper[45]];
  for (const [i, t] of paper.entries()) {
    const letters = wrongOnes.includes(t) ? wrongLetter(t) : t.answer;
    await answerQuestion(page, i + 1, t, letters, i < paper.length - 1);
  }
  await expect(handInDialog(page), 'the dialog once every question is answered').toBeVisible();
  await expect(handInDialog(page).getByRole('heading', { name: '考试合格' })).toBeVisible();
  expect(await dialogFigures(page)).toEqual({ unanswered: 0, wrong: 2, score: 96 });
  await expect(handInDialog(page).getByRole('button', { name: '继续答题' })).toHaveCount(0);
  await page.clock.runFor(1500);
  await still(page);
  await shot('hand-in-dialog');
  await expectAccessible(page, testInfo, 'hand-in-dialog');

  // The wrong answers are in the mistake book.
  const mistakes = await until(
    async () =>
      (
        (
          await api.post(
            '/ques/queserrorList',
            { carType: '14', isToday: 0, limit: 300, page: 1 },
            profile.token,
          )
        ).data as { lists: { id: string }[] }
      ).lists.map((q) => q.id),
    (ids) => ids.length === 2,
    'the two wrong answers reach the mistake book',
  );
  expect(mistakes.sort()).toEqual(wrongOnes.map((t) => t.id).sort());

  const submitted = page.waitForResponse('**/ques/simulationExam');
  await handInDialog(page).getByRole('button', { name: '现在交卷' }).tap();
  const sent = await submitted;
  expect(sent.request().headers()['idempotency-key'], 'the result goes with an idempotency key').toMatch(
    /^[A-Za-z0-9_-]{22}$/,
  );
  expect(((await sent.json()) as Envelope).code).toBe(1);
  await expect(page.getByText('已交卷', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '开始考试' })).toBeVisible();
  await expect
    .poll(() => columns(page, ['模拟考次数', '合格次数', '合格率']), {
      message: 'the statistics, fetched again',
    })
    .toEqual(['1', '1', '100%']);
  expect(await examTotals(api, profile.token, '14')).toEqual({
    total_num: 1,
    pass_num: 1,
    pass_rate: 100,
    max_fraction: 96,
  });

  await page.getByRole('banner').getByRole('button', { name: '成绩单' }).tap();
  await expect(page.getByRole('img', { name: '历史最高分 96' })).toBeVisible();
  const row = page.getByTestId('exam-log');
  await expect(row).toHaveCount(1);
  await expect(row.getByText('科目四模拟', { exact: true })).toBeVisible();
  await expect(row.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible();
  expect(await colour(page, '96分'), 'a passed score in blue').toBe('rgb(36, 106, 224)');
  await expect(page.getByText('没有更多了')).toBeVisible();
  await page.clock.runFor(600);
  await still(page);
  await shot('score-sheet');
  await expectAccessible(page, testInfo, 'score-sheet');
});

test('the score sheet pages over 45 results: 20, 40, 45, then no more', async ({
  page,
  openApp,
  api,
  learner,
  shot,
}) => {
  const profile = await learner();
  const fractions = Array.from({ length: 45 }, (_, i) => (i % 4 === 0 ? 90 + (i % 11) : 40 + i));
  for (const fraction of fractions) {
    const stored = await api.post('/ques/simulationExam', { carType: '11', fraction }, profile.token);
    expect(stored.code, `simulationExam: ${stored.message}`).toBe(1);
  }
  const firstPage = await api.post(
    '/ques/simulationExamLog',
    { carType: '11', limit: 20, page: 1 },
    profile.token,
  );
  const newest = firstPage.data.lists[0] as { fraction: string; state: string; created_at: string };
  const totals = await examTotals(api, profile.token, '11');

  const calls: string[] = [];
  page.on('request', (r) => {
    const call = /\/ques\/(simulationExamLog|simulationExamTotal)$/.exec(r.url());
    if (call) calls.push(call[1]);
  });
  await openApp(accepted(profile));
  await page.getByRole('tabpanel').getByRole('button', { name: '成绩单', exact: true }).tap();
  await expect(page.getByRole('banner').getByText('成绩单', { exact: true })).toBeVisible();
  const rows = page.getByTestId('exam-log');
  await expect(rows).toHaveCount(20);
  expect(await columns(page, ['考试次数', '合格次数', '合格率'])).toEqual([
    '45',
    String(totals.pass_num),
    `${totals.pass_rate}%`,
  ]);
  await expect(page.getByRole('img', { name: `历史最高分 ${totals.max_fraction}` })).toBeVisible();
  await expect(rows.first()).toContainText(`${newest.fraction}分`);
  await expect(rows.first()).toContainText(newest.created_at);
  const failed = (firstPage.data.lists as { fraction: string; state: string }[]).find(
    (r) => r.state !== '1',
  )!;
  expect(await colour(page, `${failed.fraction}分`), 'a failed score in red').toBe('rgb(212, 45, 44)');

  // A thumb scrolls on until the end of the list comes into view and the next page arrives.
  const list = page.locator('main');
  const scrollForMore = (from: number) =>
    until(
      async () => {
        const n = await rows.count();
        if (n === from) await touchScroll(page, list, 400);
        return n;
      },
      (n) => n !== from,
      `more than ${from} results after scrolling`,
      30_000,
    );
  expect(await scrollForMore(20)).toBe(40);
  expect(await scrollForMore(40)).toBe(45);
  await touchScroll(page, list, 2000);
  await expect(page.getByText('没有更多了', { exact: true })).toBeVisible();
  await page.waitForTimeout(300);
  await expect(rows).toHaveCount(45);
  expect(calls, 'the statistics before each of three pages, and nothing after the last').toEqual(
    Array.from({ length: 3 }, () => ['simulationExamTotal', 'simulationExamLog']).flat(),
  );
  await shot('score-sheet-end');

  // Pulling down at the top starts again at page 1 (the way back up is not what is tested).
  await list.evaluate((el) => el.scrollTo(0, 0));
  const refreshed = page.waitForRequest(
    (r) =>
      r.url().endsWith('/ques/simulationExamLog') &&
      new URLSearchParams(r.postData() ?? '').get('page') === '1',
  );
  await pullDown(page, 200, 260);
  await refreshed;
  await expect(rows).toHaveCount(20);
  await expect(page.getByText('没有更多了', { exact: true })).toBeHidden();
});
