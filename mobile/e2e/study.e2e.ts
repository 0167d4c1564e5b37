// The study tools in the browser against the real server: study mode on a run, reading aloud (with a
// speech engine of the test's own in the page), large type on a small phone, a mistake that leaves
// the book after three right answers, the weak chapters, the pass estimate, and night mode's
// contrast on every screen.
import type { Api, Profile } from './support/api';
import { serverApi } from './support/api';
import { expectAccessible } from './support/axe';
import { handInDialog, openExamEntry, startExam } from './support/exam';
import { accepted, expect, test, until, type Page } from './support/fixtures';
import {
  answer,
  back,
  bankPage,
  CAR_TYPE,
  current,
  jumpTo,
  onQuestion,
  openEntry,
  openPractice,
  positionItem,
  questionRow,
  title,
  withoutDeviceBank,
  wrongLetter,
  type Topic,
} from './support/practice';
import { installFakeSpeech, speechLog } from './support/speech';
import { seedSettings, seedStore, storedText } from './support/store';
import { greeting, openMyTab } from './support/account';
import { swipe } from './support/touch';

let first: { count: number; lists: Topic[] };
let total: number;
let q1: Topic;
let q2: Topic;

test.beforeAll(async () => {
  first = await bankPage(serverApi(), 1);
  total = first.count;
  [q1, q2] = first.lists as [Topic, Topic];
});

/** Waits for slides and fades to end, so pictures and axe see the screen at rest. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'));
  await page.waitForTimeout(250);
}

/** The study settings as the app stored them (nothing stored: none). */
async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  const text = await storedText(page, 'study_settings');
  return text ? (JSON.parse(JSON.parse(text) as string) as Record<string, unknown>) : {};
}

async function mistakeIds(api: Api, token: string): Promise<string[]> {
  const reply = await api.post(
    '/ques/queserrorList',
    { carType: CAR_TYPE, isToday: 0, limit: 300, page: 1 },
    token,
  );
  expect(reply.code, `queserrorList: ${reply.message}`).toBe(1);
  return (reply.data.lists as Topic[]).map((t) => t.id);
}

async function wholeBankRecord(api: Api, token: string) {
  const reply = await api.post('/ques/getQuesPractice', { carType: CAR_TYPE, type: 1 }, token);
  return reply.code === 1 ? (reply.data as { number: string; practiceAnswersArray: string[] }) : null;
}

const openSettings = (page: Page) => page.getByRole('button', { name: '字体与显示设置' }).click();
const settingsSheet = (page: Page) => page.getByRole('dialog', { name: '字体与显示设置' });

test('study mode shows every answer at once, judges and records nothing, and keeps the position', async ({
  openApp,
  api,
  learner,
  shot,
}) => {
  const profile = await learner();
  const page = await openApp(accepted(profile));
  await openPractice(page);
  await onQuestion(page, 1, q1, total);
  await page.getByRole('radio', { name: '背题' }).click();
  await expect(
    current(page).getByText(`本题答案：${q1.answer}`),
    'the answer without answering',
  ).toBeVisible();
  await expect(current(page).getByText('考题解析', { exact: true })).toBeVisible();
  // a tap on a wrong option judges nothing
  await current(page)
    .locator(`[data-option="${wrongLetter(q1)}"]`)
    .click();
  await expect(current(page).getByText(/^回答(正确|错误)，/)).toHaveCount(0);
  await still(page);
  await shot('study-mode');

  await swipe(page, 'left', { on: questionRow(page) });
  await onQuestion(page, 2, q2, total);
  await expect(current(page).getByText(`本题答案：${q2.answer}`)).toBeVisible();
  await positionItem(page).click();
  const sheet = page.getByTestId('answer-sheet');
  await expect(sheet.locator('[data-cell="1"]'), 'question 1 was seen').toHaveClass(/cell-seen/);
  await expect(sheet.locator('[data-cell="2"]'), 'question 2 was seen, and is the current one').toHaveClass(
    /cell-seen.*cell-current|cell-current.*cell-seen/,
  );
  await expect(sheet.locator('[data-cell="3"]')).toHaveClass(/cell-unanswered/);
  await expect(page.getByTestId('sheet-counts')).toContainText('已看 2');
  await still(page);
  await shot('study-mode-sheet');
  await sheet.locator('[data-cell="2"]').click();

  // the position went to the server, the answers stayed empty, and no mistake was recorded
  const record = await until(
    () => wholeBankRecord(api, profile.token),
    (r) => r?.number === '1',
    'the stored position follows the learner in study mode',
  );
  expect(
    record?.practiceAnswersArray.every((a) => a === ''),
    'no answer stored',
  ).toBe(true);
  expect(await mistakeIds(api, profile.token), 'no mistake recorded').toEqual([]);

  // remembered: after a restart practice opens in study mode, on question 2
  await page.reload();
  await openPractice(page);
  await onQuestion(page, 2, q2, total);
  await expect(page.getByRole('radio', { name: '背题' })).toHaveAttribute('aria-checked', 'true');
});

test('reading aloud starts and stops, stops on the next question and when the screen closes', async ({
  page,
  openApp,
}) => {
  await installFakeSpeech(page);
  await openApp(accepted());
  await openPractice(page);
  await onQuestion(page, 1, q1, total);
  await current(page).getByRole('button', { name: '朗读题目' }).click();
  const stop = current(page).getByRole('button', { name: '停止朗读' });
  await expect(stop, 'the speaker shows it is reading').toHaveAttribute('aria-pressed', 'true');
  const read = await speechLog(page);
  expect(read.spoken.join(''), 'the stem and the options are read').toContain(
    `第1题，${q1.qtype === '1' ? '判断题' : '单选题'}。`,
  );
  expect(read.spoken.join('')).toContain(`A，${q1.a}。`);
  await stop.click();
  await until(
    () => speechLog(page),
    (l) => l.speaking === 0 && l.cancels > read.cancels,
    'the second tap stops',
  );
  await expect(current(page).getByRole('button', { name: '朗读题目' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );

  // reading, then the next question: the reading stops
  await current(page).getByRole('button', { name: '朗读题目' }).click();
  await until(
    () => speechLog(page),
    (l) => l.speaking > 0,
    'reading again',
  );
  await swipe(page, 'left', { on: questionRow(page) });
  await onQuestion(page, 2, q2, total);
  await until(
    () => speechLog(page),
    (l) => l.speaking === 0,
    'moving on stops the reading',
  );

  // 自动读题 reads each new question by itself
  await openSettings(page);
  await settingsSheet(page).getByRole('switch', { name: '自动读题' }).click();
  await page.goBack();
  await expect(settingsSheet(page)).toBeHidden();
  await swipe(page, 'left', { on: questionRow(page) });
  await until(
    () => speechLog(page),
    (l) => l.speaking > 0 && l.spoken.includes('第3题，判断题。'),
    'question 3 is read by itself',
  );
  // leaving the screen stops it
  await back(page);
  await expect(positionItem(page)).toBeHidden();
  await until(
    () => speechLog(page),
    (l) => l.speaking === 0,
    'closing the screen stops the reading',
  );
});

test.describe('large type on a 360 × 640 phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  /** Everything on the question in view lies within the screen's width, and its options do not overlap. */
  async function fitsTheWidth(page: Page, what: string): Promise<void> {
    const found = await current(page).evaluate((root) => {
      const width = document.documentElement.clientWidth;
      const outside = [...root.querySelectorAll<HTMLElement>('*')]
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.left < -0.5 || box.right > width + 0.5))
        .map(({ el }) => el.className || el.tagName);
      const page = root.querySelector<HTMLElement>('.question-page')!;
      const options = [...root.querySelectorAll('[data-option]')].map((o) => o.getBoundingClientRect());
      const overlapping = options.slice(1).filter((b, i) => b.top < options[i].bottom - 0.5).length;
      const clipped = [
        ...root.querySelectorAll<HTMLElement>('.stem, .option-text, .verdict, .explain'),
      ].filter((el) => el.scrollWidth > el.clientWidth + 1).length;
      return { outside, scrollsSideways: page.scrollWidth > page.clientWidth + 1, overlapping, clipped };
    });
    expect(found, what).toEqual({ outside: [], scrollsSideways: false, overlapping: 0, clipped: 0 });
  }

  test('特大 fits the question, its options, the explanation and the answer sheet', async ({
    openApp,
    shot,
  }) => {
    // the longest question with a picture and four options on the first page
    const candidates = first.lists
      .map((t, i) => ({
        t,
        i,
        length: t.question.length + t.a.length + t.b.length + t.c.length + t.d.length,
      }))
      .filter((c) => c.t.imageurl !== '' && c.t.d !== '');
    const pick = (
      candidates.length ? candidates : first.lists.map((t, i) => ({ t, i, length: t.question.length }))
    ).sort((a, b) => b.length - a.length)[0];
    const page = await openApp(accepted());
    await openPractice(page);
    await openSettings(page);
    await settingsSheet(page).getByRole('radio', { name: '特大' }).click();
    await expect(settingsSheet(page).getByRole('radio', { name: '特大' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await still(page);
    await shot('large-type-settings');
    await page.goBack();
    await expect(settingsSheet(page)).toBeHidden();

    await jumpTo(page, pick.i + 1);
    const stemSize = await current(page)
      .locator('.stem')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(stemSize, 'the stem is larger than standard (17 units on a 360-wide screen)').toBeGreaterThan(23);
    await still(page);
    await fitsTheWidth(page, 'the question at 特大');
    await shot('large-type-question');

    await answer(page, pick.t, wrongLetter(pick.t));
    await current(page).locator('.explain').scrollIntoViewIfNeeded();
    await still(page);
    await fitsTheWidth(page, 'the answered question at 特大');
    await shot('large-type-explained');

    await positionItem(page).click();
    const sheet = page.getByTestId('answer-sheet');
    await expect(
      sheet.locator(`[data-cell="${pick.i + 1}"]`),
      'the sheet opens on the current question',
    ).toBeVisible();
    await sheet.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await still(page);
    const cells = await sheet.evaluate(
      (el) =>
        [...el.querySelectorAll<HTMLElement>('.num')].filter((n) => n.scrollWidth > n.clientWidth + 1).length,
    );
    expect(cells, 'every number fits its circle, four digits too').toBe(0);
    await shot('large-type-sheet');
  });

  test('特大 fits the mock exam: its question, its control bar and its answer sheet', async ({
    page,
    openApp,
    learner,
    shot,
  }) => {
    const profile = await learner();
    await seedSettings(page, { fontSize: 'xlarge' });
    // the server's paper, whose questions the test reads (the offline tests take the device's)
    await withoutDeviceBank(page);
    await openApp(accepted(profile));
    await openExamEntry(page);
    const paper = await startExam(page);
    // the longest question of the paper, a picture one when there is one
    const pick = paper
      .map((t, i) => ({
        t,
        i,
        length: t.question.length + t.a.length + t.b.length + t.c.length + t.d.length,
      }))
      .sort((a, b) => Number(b.t.imageurl !== '') - Number(a.t.imageurl !== '') || b.length - a.length)[0];
    const sheet = page.getByTestId('answer-sheet');
    await page.getByTestId('sheet').tap();
    await expect(sheet.locator('[data-cell="1"]')).toBeVisible();
    await sheet.evaluate(
      (el, row) => (el.scrollTop = row * (el.clientWidth / 6)),
      Math.floor(pick.i / 6) - 1,
    );
    await sheet.locator(`[data-cell="${pick.i + 1}"]`).tap();
    await expect(sheet).toBeHidden();
    await expect(current(page).getByText(new RegExp(`^${pick.i + 1}、`))).toBeVisible();

    const stemSize = await current(page)
      .locator('.stem')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(stemSize, 'the stem is larger than standard').toBeGreaterThan(23);
    await still(page);
    await fitsTheWidth(page, 'the exam question at 特大');
    await shot('large-type-exam');
    // the last option can be scrolled into view above the control bar, whole
    const last = current(page).locator('[data-option]').last();
    await last.scrollIntoViewIfNeeded();
    const bar = page.getByRole('navigation').filter({ has: page.getByTestId('sheet') });
    const [option, barBox] = [await last.boundingBox(), await bar.boundingBox()];
    expect(option!.y + option!.height, 'the last option ends above the control bar').toBeLessThanOrEqual(
      barBox!.y + 0.5,
    );
    const barClipped = await bar.evaluate(
      (el) =>
        [...el.querySelectorAll<HTMLElement>('span:not(.sr-only)')].filter(
          (s) => s.scrollWidth > s.clientWidth + 1,
        ).length,
    );
    expect(barClipped, 'the control bar’s labels fit').toBe(0);

    await page.getByTestId('sheet').tap();
    await expect(sheet.locator(`[data-cell="${pick.i + 1}"]`)).toBeVisible();
    await sheet.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await still(page);
    const found = await page.getByRole('dialog', { name: '答题卡' }).evaluate((root) => ({
      numbers: [...root.querySelectorAll<HTMLElement>('.num')].filter(
        (n) => n.scrollWidth > n.clientWidth + 1,
      ).length,
      counts: [...root.querySelectorAll<HTMLElement>('[data-testid="sheet-counts"]')].filter(
        (c) => c.scrollWidth > c.clientWidth + 1,
      ).length,
    }));
    expect(found, 'every number fits its circle, and the counts their row').toEqual({
      numbers: 0,
      counts: 0,
    });
    await shot('large-type-exam-sheet');
  });
});

test('a mistake leaves the book after three right answers in a row', async ({
  page: tab,
  openApp,
  api,
  learner,
  shot,
}) => {
  const profile: Profile = await learner();
  // the learner moves on by themselves here, so the card stays until the note has been read
  await seedSettings(tab, { autoNext: false });
  const mistake = q1;
  const added = await api.post(
    '/ques/queserror',
    { ques_id: mistake.id, carType: CAR_TYPE, handle_type: 1 },
    profile.token,
  );
  expect(added.code, added.message).toBe(1);
  const page = await openApp(accepted(profile));
  await openPractice(page);
  // the last question, then past it: the run's summary, and from there the mistake book
  await jumpTo(page, total);
  await page.getByText('下一题', { exact: true }).click();
  await expect(page.getByRole('heading', { name: /已到最后一题|本组题目已完成/ })).toBeVisible();
  await page.getByRole('button', { name: '练习错题' }).click();
  await expect(title(page, '错题练习')).toBeVisible();
  // the finished run has left (it slides out): one practice screen again
  await expect(positionItem(page), 'the finished run closed').toHaveCount(1);

  for (const round of [1, 2, 3]) {
    await onQuestion(page, 1, mistake, 1);
    await answer(page, mistake, mistake.answer);
    const note =
      round < 3 ? `已连续答对 ${round} 次（答对 3 次后移出错题本）` : '已连续答对 3 次，已移出错题本';
    await expect(current(page).getByText(note, { exact: true }), `round ${round}`).toBeVisible();
    if (round === 3) break;
    // past the question the summary comes; the book again from its start
    await page.getByText('下一题', { exact: true }).click();
    const restart = page.getByRole('button', { name: '重新开始' });
    await expect(restart).toBeVisible();
    await restart.click();
    await expect(current(page).getByText(`已连续答对 ${round} 次（答对 3 次后移出错题本）`)).toBeVisible();
  }
  await still(page);
  await shot('mistake-retired');
  await until(
    () => mistakeIds(api, profile.token),
    (ids) => ids.length === 0,
    'the mistake book is empty',
  );
});

test('special practice shows each chapter’s share, and practises the weak chapters', async ({
  openApp,
  api,
  learner,
  shot,
}) => {
  const profile = await learner();
  const chapters = (await api.post('/ques/special', { carType: CAR_TYPE })).data as {
    chapterid: string;
    name: string;
  }[];
  const [strong, weak] = chapters as [(typeof chapters)[0], (typeof chapters)[0]];
  const give = async (chapterId: string, count: number, right: number) => {
    const list = (await bankPage(api, 1, { chapterId })).lists.slice(0, count);
    for (const [i, t] of list.entries()) {
      const letters = i < right ? t.answer : wrongLetter(t);
      const reply = await api.post(
        '/ques/answer',
        { carType: CAR_TYPE, ques_id: t.id, answer: letters },
        profile.token,
      );
      expect(reply.code, reply.message).toBe(1);
    }
  };
  await give(strong.chapterid, 8, 7);
  await give(weak.chapterid, 10, 3);

  const page = await openApp(accepted(profile));
  await page.getByRole('tabpanel').getByRole('button', { name: '专项练习', exact: true }).click();
  await expect(title(page, '科目一专项练习')).toBeVisible();
  const card = (name: string) => page.getByRole('button', { name: new RegExp(name) });
  await expect(card(weak.name)).toContainText('正确率 30%');
  await expect(card(strong.name)).toContainText('正确率 88%');
  await expect(card(chapters[2].name)).toContainText('未练习');
  const entry = page.getByRole('region', { name: '薄弱章节练习' });
  await expect(entry).toContainText(`正确率最低的章节：${weak.name}、${strong.name}`);
  await still(page);
  await shot('weak-chapters');

  const picked = await api.post(
    '/ques/studyTopic',
    { carType: CAR_TYPE, pick: 'weak', limit: 300, page: 1 },
    profile.token,
  );
  const firstWeak = picked.data.lists[0] as Topic;
  await entry.getByRole('button', { name: '开始练习' }).click();
  await expect(title(page, '薄弱章节练习')).toBeVisible();
  await onQuestion(page, 1, firstWeak, picked.data.count as number);
});

test('the settings: on 个人设置 when signed in, under 我的 → 显示设置 when signed out', async ({
  page,
  openApp,
  learner,
}) => {
  await openApp(accepted());
  await openMyTab(page);
  await page.getByRole('button', { name: '显示设置', exact: true }).tap();
  const display = page.getByRole('dialog', { name: '显示设置' });
  await expect(display.getByText('答对自动下一题'), 'only the display settings here').toHaveCount(0);
  await display.getByRole('radio', { name: '开', exact: true }).tap();
  await expect(page.locator('html'), 'night mode applies at once').toHaveClass(/van-theme-dark/);
  await display.getByRole('radio', { name: '特大', exact: true }).tap();
  await expect(display.getByRole('radio', { name: '特大', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.goBack();
  await expect(display).toBeHidden();
  expect(await storedSettings(page)).toMatchObject({ nightMode: 'on', fontSize: 'xlarge' });
  await page.reload();
  await expect(page.locator('html'), 'kept on the device').toHaveClass(/van-theme-dark/);

  const profile = await learner();
  const signedIn = await page.context().newPage();
  await seedStore(signedIn, accepted(profile));
  await signedIn.goto(page.url());
  await openMyTab(signedIn);
  await expect(greeting(signedIn)).toHaveText(/^欢迎您 /);
  await expect(signedIn.getByRole('button', { name: '显示设置', exact: true })).toHaveCount(0);
  await signedIn.getByRole('button', { name: '个人设置', exact: true }).tap();
  await expect(signedIn.getByText('学习设置', { exact: true })).toBeVisible();
  const retire = signedIn.getByRole('radio', { name: '1 次', exact: true });
  await retire.scrollIntoViewIfNeeded();
  await retire.tap();
  await expect(retire).toHaveAttribute('aria-checked', 'true');
  await signedIn.getByRole('radio', { name: '关', exact: true }).tap();
  await expect(signedIn.locator('html')).not.toHaveClass(/van-theme-dark/);
  expect(await storedSettings(signedIn)).toMatchObject({
    nightMode: 'off',
    fontSize: 'xlarge',
    retireAfter: 1,
  });
  await signedIn.close();
});

test('the pass estimate on the mock exam entry: what is missing, then the chance and its basis', async ({
  page,
  openApp,
  api,
  learner,
  shot,
}) => {
  const profile = await learner();
  for (const fraction of [88, 93]) {
    const stored = await api.post('/ques/simulationExam', { carType: CAR_TYPE, fraction }, profile.token);
    expect(stored.code, stored.message).toBe(1);
  }
  // the third exam is handed in on the server's paper (the offline tests take the device's)
  await withoutDeviceBank(page);
  await openApp(accepted(profile));
  await openExamEntry(page);
  const estimate = page.getByTestId('pass-estimate');
  await estimate.scrollIntoViewIfNeeded();
  await expect(estimate).toContainText('已完成 2 次模拟考试，再完成 1 次即可查看考试预测');
  await still(page);
  await shot('pass-estimate-missing');

  // the third exam, handed in on the screen: the entry asks again once the exam has closed
  await startExam(page);
  await page.getByRole('button', { name: '交卷', exact: true }).tap();
  await handInDialog(page).getByRole('button', { name: '现在交卷' }).tap();
  await expect(page.getByRole('button', { name: '开始考试', exact: true })).toBeVisible();
  await estimate.scrollIntoViewIfNeeded();
  await expect(estimate).toContainText('根据最近 3 次模拟考试');
  await expect(estimate.getByText(/^(约 \d+%|不到 1%|超过 99%)$/)).toBeVisible();
  await expect(estimate).toContainText('不代表真实考试的结果');
  await still(page);
  await shot('pass-estimate');
});

test('night mode: every screen and sheet reads at AA contrast', async ({
  page,
  openApp,
  learner,
}, testInfo) => {
  const profile = await learner();
  await seedSettings(page, { nightMode: 'on' });
  await openApp(accepted(profile));
  await expect(page.locator('html')).toHaveClass(/van-theme-dark/);
  await still(page);
  await expectAccessible(page, testInfo, 'home-dark');
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await still(page);
  await expectAccessible(page, testInfo, 'my-dark');
  await page.getByRole('tab', { name: '考试', exact: true }).click();
  await openEntry(page);
  await still(page);
  await expectAccessible(page, testInfo, 'entry-dark');
  await page.getByRole('button', { name: '专项练习', exact: true }).click();
  await still(page);
  await expectAccessible(page, testInfo, 'special-dark');
  await back(page);
  await page.getByRole('button', { name: '进入练习', exact: true }).click();
  await onQuestion(page, 1, q1, total);
  await answer(page, q1, wrongLetter(q1));
  await still(page);
  await expectAccessible(page, testInfo, 'practice-dark');
  await current(page).getByRole('button', { name: '纠错' }).tap();
  const report = page.getByRole('dialog', { name: '题目纠错' });
  await report.getByRole('button', { name: '答案有误' }).tap();
  await still(page);
  await expectAccessible(page, testInfo, 'report-sheet-dark', { include: '.c-sheet' });
  await page.goBack();
  await expect(report).toBeHidden();
  await page.getByRole('radio', { name: '背题' }).click();
  await swipe(page, 'left', { on: questionRow(page) });
  await still(page);
  await expectAccessible(page, testInfo, 'study-mode-dark');
  await positionItem(page).click();
  await still(page);
  await expectAccessible(page, testInfo, 'sheet-dark');
  await page.goBack();
  await openSettings(page);
  await still(page);
  await expectAccessible(page, testInfo, 'settings-dark');
  await page.goBack();
  await jumpTo(page, total);
  await page.getByText('下一题', { exact: true }).click();
  await expect(page.getByRole('button', { name: '重新开始' })).toBeVisible();
  await still(page);
  await expectAccessible(page, testInfo, 'summary-dark');
});

test('night mode on the first start: the consent panel', async ({ page, openApp }, testInfo) => {
  await seedSettings(page, { nightMode: 'on' });
  await openApp();
  await expect(page.getByRole('dialog', { name: '服务协议和隐私政策' })).toBeVisible();
  await still(page);
  await expectAccessible(page, testInfo, 'consent-dark');
});

test('the settings sheet and the summary in the light theme', async ({ openApp }, testInfo) => {
  const page = await openApp(accepted());
  await openPractice(page);
  await openSettings(page);
  await still(page);
  await expectAccessible(page, testInfo, 'settings');
  await page.goBack();
  await jumpTo(page, total);
  await page.getByText('下一题', { exact: true }).click();
  await expect(page.getByRole('button', { name: '重新开始' })).toBeVisible();
  await still(page);
  await expectAccessible(page, testInfo, 'summary');
});
