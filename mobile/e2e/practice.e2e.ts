// Whole-bank and chapter practice from the home screen: answering signed out and signed in, the
// progress that a signed-in learner gets back after a restart, the answer sheet's jump past the
// first page of questions, and the reset of the progress from the entry screen.
import { serverApi, type Api } from './support/api';
import { expectAccessible } from './support/axe';
import { accepted, expect, test, until, type Page } from './support/fixtures';
import {
  answer,
  back,
  bankPage,
  CAR_TYPE,
  current,
  hasVerdict,
  holdTopicPage,
  jumpTo,
  noVerdict,
  onQuestion,
  openEntry,
  openPractice,
  PAGE_SIZE,
  positionItem,
  withoutDeviceBank,
  tileReads,
  title,
  wrongLetter,
  type Topic,
} from './support/practice';

/** The learner's done count for car type 11 as the server reports it. */
async function doneCount(api: Api, token: string): Promise<number> {
  const reply = await api.post('/ques/ques_total', {}, token);
  expect(reply.code, `ques_total: ${reply.message}`).toBe(1);
  const row = (reply.data as { carType: string; numbers: number | string }[]).find(
    (r) => r.carType === CAR_TYPE,
  );
  return Number(row?.numbers ?? NaN);
}

/** The stored whole-bank progress record of the learner. */
async function progress(api: Api, token: string) {
  const reply = await api.post('/ques/getQuesPractice', { carType: CAR_TYPE, type: 1 }, token);
  return reply.code === 1 ? (reply.data as { number: string; practiceAnswersArray: string[] }) : null;
}

/** The fill colour of a sheet cell's circle. */
const cellFill = (page: Page, n: number) =>
  page
    .getByTestId('answer-sheet')
    .locator(`[data-cell="${n}"] > *`)
    .evaluate((el) => getComputedStyle(el).backgroundColor);

let first: { count: number; lists: Topic[] };
let q1: Topic;
let q2: Topic;
let total: number;

test.beforeAll(async () => {
  first = await bankPage(serverApi(), 1);
  total = first.count;
  expect(total, `the bank of car type ${CAR_TYPE} is large enough for these flows`).toBeGreaterThan(
    PAGE_SIZE + 156,
  );
  expect(first.lists.length, 'the first page is full').toBe(PAGE_SIZE);
  [q1, q2] = first.lists as [Topic, Topic];
});

test('signed out: a wrong answer stays, and a right one does not move on', async ({ openApp, shot }) => {
  const page = await openApp(accepted());
  await openPractice(page);
  await expect(title(page, '科目一顺序练习'), 'the practice title').toBeVisible();
  await onQuestion(page, 1, q1, total);
  await noVerdict(page, 1);
  await answer(page, q1, wrongLetter(q1));
  await hasVerdict(page, 1, `回答错误，正确答案：${q1.answer}`);
  await onQuestion(page, 1, q1, total);
  await shot('wrong-verdict');

  await page.getByText('下一题', { exact: true }).click();
  await onQuestion(page, 2, q2, total);
  await noVerdict(page, 2);
  // Without a sign-in a right answer does not move on either (the move would set the position
  // in the same update that shows the verdict).
  await answer(page, q2, q2.answer);
  await hasVerdict(page, 2, `回答正确，本题答案：${q2.answer}`);
  await onQuestion(page, 2, q2, total);
});

test('signed in: progress is stored and comes back after a restart', async ({ openApp, api, learner }) => {
  const profile = await learner();
  const token = profile.token;
  const page = await openApp(accepted(profile));
  await tileReads(page, `顺序练习(0/${total})`);
  await openPractice(page);
  await onQuestion(page, 1, q1, total);
  await answer(page, q1, q1.answer);
  // A right answer moves on by itself.
  await onQuestion(page, 2, q2, total);
  await noVerdict(page, 2);
  const wrong = wrongLetter(q2);
  await answer(page, q2, wrong);
  await hasVerdict(page, 2, `回答错误，正确答案：${q2.answer}`);
  await onQuestion(page, 2, q2, total);

  const record = await until(
    () => progress(api, token),
    (r) => r?.number === '1',
    'the progress record should place the learner on question 2',
  );
  expect(record?.practiceAnswersArray.slice(0, 2), 'the stored answers').toEqual([q1.answer, wrong]);
  await until(
    () => doneCount(api, token),
    (n) => n === 2,
    'ques_total should count 2 questions done',
  );

  // Leaving the entry screen reloads the counts of the home screen.
  await back(page);
  await expect(positionItem(page), 'the practice screen after its back arrow').toBeHidden();
  await expect(page.getByRole('button', { name: '进入练习', exact: true }), 'the entry screen').toBeVisible();
  await back(page);
  await tileReads(page, `顺序练习(2/${total})`);

  // A restart brings the learner back to question 2 with its wrong answer.
  await page.reload();
  await openPractice(page);
  await onQuestion(page, 2, q2, total);
  await hasVerdict(page, 2, `回答错误，正确答案：${q2.answer}`);
});

test('answer sheet: colours, and a jump past the first page @smoke', async ({
  openApp,
  api,
  shot,
  page: tab,
}) => {
  const second = await bankPage(api, 2);
  const q457 = second.lists[456 - PAGE_SIZE];
  // Paging from the server: were the bank on the device, no page would be asked for.
  await withoutDeviceBank(tab);
  const page = await openApp(accepted());
  await openPractice(page);
  await onQuestion(page, 1, q1, total);
  await answer(page, q1, wrongLetter(q1));
  await hasVerdict(page, 1, `回答错误，正确答案：${q1.answer}`);

  await positionItem(page).click();
  const sheet = page.getByTestId('answer-sheet');
  await expect(page.getByRole('dialog', { name: '答题卡' }), 'the answer sheet, named').toBeVisible();
  await expect(sheet.locator('[data-cell="1"]')).toBeVisible();
  expect(await cellFill(page, 1), 'the wrongly answered cell 1').toBe('rgb(254, 214, 214)');
  expect(await cellFill(page, 2), 'the unanswered cell 2').toBe('rgb(255, 255, 255)');
  await page.waitForTimeout(350); // the sheet's slide-up, for the picture
  await shot('answer-sheet');

  // The sheet has a cell for every question of the bank, also those not loaded yet.
  const cell = sheet.locator('[data-cell="457"]');
  await until(
    async () => {
      if (await cell.isVisible()) return true;
      await sheet.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
      return false;
    },
    Boolean,
    'cell 457 comes into view while scrolling the sheet',
  );
  const hold = await holdTopicPage(page, 2);
  await cell.click();
  await expect(sheet, 'the answer sheet after tapping a cell').toBeHidden();
  await until(
    () =>
      Promise.race([hold.requested.then(() => true), new Promise<boolean>((r) => setTimeout(r, 100, false))]),
    Boolean,
    'tapping cell 457 asks the server for the second page of questions',
  );
  await expect(page.getByText('加载中', { exact: true }), 'the loading view').toBeVisible();
  hold.release();
  await onQuestion(page, 457, q457, total);
  await noVerdict(page, 457);
});

test("chapter practice opens on the chapter's first question", async ({ openApp, api }) => {
  const chapters = await api.post('/ques/special', { carType: CAR_TYPE });
  expect(chapters.code, `special: ${chapters.message}`).toBe(1);
  const firstChapter = chapters.data[0] as {
    chapterid: string | number;
    name: string;
    total: string | number;
  };
  expect(firstChapter.name, 'the first chapter').toBe('道路交通安全法律、法规和规章');
  const inChapter = await bankPage(api, 1, { chapterId: String(firstChapter.chapterid) });

  const page = await openApp(accepted());
  const tile = page.getByRole('tabpanel').getByRole('button', { name: '专项练习', exact: true });
  await tile.click();
  await expect(title(page, '科目一专项练习'), 'the chapter list').toBeVisible();
  const row = page.getByRole('button', { name: new RegExp(`^1\\s*${firstChapter.name}`) });
  await row.click();
  await expect(title(page, '科目一专项练习'), 'the chapter practice title').toBeVisible();
  await onQuestion(page, 1, inChapter.lists[0], inChapter.count);
  expect(inChapter.count, "practice holds the chapter's questions").toBe(Number(firstChapter.total));
});

test('"重新练习" clears the progress', async ({ openApp, api, learner }) => {
  const profile = await learner();
  const token = profile.token;
  const stored = await api.post(
    '/ques/quesPractice',
    {
      type: 1,
      carType: CAR_TYPE,
      number: 2,
      practiceAnswers: JSON.stringify([q1.answer, q2.answer, wrongLetter(first.lists[2])]),
      chapterId: '',
    },
    token,
  );
  expect(stored.code, `quesPractice: ${stored.message}`).toBe(1);
  expect((await progress(api, token))?.number, 'the stored progress places the learner on question 3').toBe(
    '2',
  );

  const page = await openApp(accepted(profile));
  await openEntry(page);
  await page.getByRole('banner').getByRole('button', { name: '重新练习' }).click();
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog.getByText('确认重新练习', { exact: true }), 'the confirm dialog').toBeVisible();
  // A finger's tap: the dialog takes the focus when it opens, and the first tap must still count.
  await dialog.getByRole('button', { name: '确认', exact: true }).tap();
  await expect(page.getByText('已清理练习记录', { exact: true }), 'the toast').toBeVisible();
  await page.getByRole('button', { name: '进入练习', exact: true }).click();
  await onQuestion(page, 1, q1, total);
  await noVerdict(page, 1);
});

test('a picture opens full screen, and the back action closes it @smoke', async ({
  openApp,
  shot,
}, testInfo) => {
  const n = first.lists.findIndex((t) => t.imageurl !== '') + 1;
  expect(n, 'a question with a picture on the first page').toBeGreaterThan(0);
  const page = await openApp(accepted());
  await openPractice(page);
  await jumpTo(page, n);
  const picture = current(page).getByRole('button', { name: '查看大图' });
  await expect(picture.getByRole('img', { name: '题目图片' }), 'the picture, loaded').toBeVisible();
  await picture.click();
  const preview = page.getByRole('dialog', { name: '题目图片' });
  await expect(preview, 'the picture full screen').toBeVisible();
  // from the image host, or the device's copy once the bank download has stored it
  await expect(preview.locator('img')).toHaveAttribute(
    'src',
    new RegExp(`${first.lists[n - 1].imageurl}$|^blob:`),
  );
  await page.waitForTimeout(400);
  await shot('picture-preview');
  await expectAccessible(page, testInfo, 'picture-preview');
  await page.goBack();
  await expect(preview, 'the preview after the back action').toBeHidden();
  await expect(title(page, '科目一顺序练习'), 'the practice screen is still open').toBeVisible();
  await onQuestion(page, n, first.lists[n - 1], total);
});
