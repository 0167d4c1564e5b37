// Signing in with the code the server printed, the guard's notice, a sign-in elsewhere (407), the
// profile (nickname, avatar through the upload stand-in, bound number), logging out and cancelling
// the account; the 我的 tab and the About page. Driven by touch on the 390 × 844 phone.
import path from 'node:path';
import { root } from '../../scripts/lib.mjs';
import {
  back,
  button,
  greeting,
  onLogin,
  openMyTab,
  ownPhone,
  serverProfile,
  signInOnScreen,
  title,
  toast,
  tokenCode,
} from './support/account';
import { expectAccessible } from './support/axe';
import { accepted, expect, test, until, type Page } from './support/fixtures';
import { storedText } from './support/store';

/** A real picture, wider than an avatar is ever shown: 1080 × 585 PNG. */
const PICTURE = path.join(root, 'mobile/public/assets/images/my/userbg2.png');
const notice = (page: Page) => page.getByRole('status').filter({ hasText: '请登录您的账号' });

/** Waits for slides and fades to end, so pictures and axe see the screen at rest. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'));
  await page.waitForTimeout(250);
}

test.describe('signing in', () => {
  test('from the my page through the guard, with the code the server printed', async ({
    openApp,
    api,
    shot,
  }, testInfo) => {
    const phone = ownPhone(testInfo);
    const page = await openApp(accepted());
    await openMyTab(page);
    await expect(greeting(page)).toHaveText('Hi,您还未登录');
    await still(page);
    await shot('my-signed-out');
    await expectAccessible(page, testInfo, 'my-signed-out');

    // The profile is guarded: the sign-in screen opens with the notice, which goes after 1.5 s.
    await greeting(page).tap();
    await onLogin(page);
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toBeHidden({ timeout: 4000 });
    await expect(page.getByRole('checkbox', { name: '我已理解并同意' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await still(page);
    await shot('login');

    // Without the mark the prompt asks; "同意" ticks it and signs in without another tap.
    await signInOnScreen(page, api, phone, { tick: false });
    const prompt = page.getByRole('dialog', { name: '登录提示' });
    await expect(prompt).toBeVisible();
    await still(page);
    await shot('login-prompt');
    await prompt.getByRole('button', { name: '同意', exact: true }).tap();
    await expect(toast(page, '登录成功')).toBeVisible();
    await expect(button(page, '立即登录'), 'the sign-in screen has closed').toBeHidden();
    await expect(greeting(page)).toHaveText(`欢迎您 学员${phone.slice(-4)}`);
    await still(page);
    await shot('my-signed-in');
    await expectAccessible(page, testInfo, 'my-signed-in');

    // The web keeps the token in the stored profile, as it always has.
    const stored = JSON.parse(JSON.parse((await storedText(page, 'user_profile'))!));
    expect(stored.phone).toBe(phone);
    expect(await tokenCode(api, stored.token), 'the stored token works').toBe(1);
  });

  test('a sign-in elsewhere signs this device out: the 407 notice and "重新登录"', async ({
    openApp,
    api,
    learner,
  }) => {
    const profile = await learner();
    const page = await openApp(accepted(profile));
    await openMyTab(page);
    await expect(greeting(page)).toHaveText(/^欢迎您 /);

    await api.signIn(profile.phone);
    expect(await tokenCode(api, profile.token), 'the first session was replaced').toBe(407);
    // The next call with the old token meets 407 and brings the notice: the learner's tap, or a
    // refresh the app makes in the background (of the device's copies) when that comes first.
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect(async () => {
      if (!(await dialog.isVisible())) {
        await page.getByRole('tab', { name: '考试', exact: true }).tap({ timeout: 2000 });
        await page
          .getByRole('tabpanel')
          .getByRole('button', { name: '错题收藏', exact: true })
          .tap({ timeout: 2000 });
      }
      await expect(dialog).toBeVisible({ timeout: 2000 });
    }).toPass();
    await expect(dialog).toContainText('您的账号已下线');
    await expect(dialog).toContainText('当前账号已在其它设备上登录');
    await dialog.getByRole('button', { name: '重新登录' }).tap();
    await onLogin(page);
    await expect(notice(page), 'no notice when the notice dialog opened it').toHaveCount(0);
    await signInOnScreen(page, api, profile.phone);
    await expect(button(page, '立即登录')).toBeHidden();
    // back from 错题收藏 when the tap brought the notice; the 我的 tab is under the sign-in otherwise
    const backArrow = page.getByRole('banner').getByRole('button', { name: '返回' });
    if (await backArrow.isVisible()) await back(page);
    await openMyTab(page);
    await expect(greeting(page)).toHaveText(/^欢迎您 /);
  });
});

test.describe('the sign-in screen on a 360 × 640 phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('limits, the countdown, a wrong code and the close mark', async ({ openApp, api, shot }, testInfo) => {
    const phone = ownPhone(testInfo);
    const page = await openApp(accepted());
    await openMyTab(page);
    await page.getByRole('button', { name: '个人设置' }).tap();
    await onLogin(page);
    await expect(button(page, '立即登录'), 'the button in view on a small phone').toBeInViewport();
    await button(page, '获取验证码').tap();
    await expect(toast(page, '请输入手机号')).toBeVisible();

    const number = page.getByPlaceholder('请输入您的手机号');
    const code = page.getByPlaceholder('请输入验证码');
    await number.pressSequentially(`${phone}99`);
    await expect(number).toHaveValue(phone);
    await code.pressSequentially('12345678');
    await expect(code).toHaveValue('123456');
    for (const field of [number, code]) await expect(field).toHaveAttribute('inputmode', 'numeric');
    await expect(toast(page, '请输入手机号')).toBeHidden();
    await still(page);
    await shot('login-360');
    await expectAccessible(page, testInfo, 'login');

    await button(page, '获取验证码').tap();
    await expect(button(page, '60 秒后可重发')).toBeVisible();
    await expect(button(page, '58 秒后可重发')).toBeVisible({ timeout: 5000 });
    await api.smsCode(phone);
    await page.getByRole('checkbox', { name: '我已理解并同意' }).tap();
    await button(page, '立即登录').tap();
    await expect(toast(page, '验证码错误')).toBeVisible();
    await onLogin(page);

    // The close mark goes back without signing in; a new visit starts unticked and empty.
    await page.getByRole('banner').getByRole('button', { name: '关闭' }).tap();
    await expect(greeting(page)).toHaveText('Hi,您还未登录');
    await page.getByRole('button', { name: '个人设置' }).tap();
    await expect(number).toHaveValue('');
    await expect(button(page, '获取验证码')).toBeVisible();
    await expect(page.getByRole('checkbox', { name: '我已理解并同意' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });
});

test.describe('the profile', () => {
  test('nickname and avatar: uploaded, shown at once, saved, and there after a reload', async ({
    openApp,
    api,
    learner,
    shot,
  }, testInfo) => {
    const profile = await learner();
    const page = await openApp(accepted(profile));
    await openMyTab(page);
    await page.getByRole('button', { name: '个人设置' }).tap();
    await expect(title(page, '个人设置')).toBeVisible();
    const nickname = page.getByRole('textbox', { name: '昵称' });
    await expect(nickname).toHaveValue(profile.name);
    await still(page);
    await expectAccessible(page, testInfo, 'profile');

    // A name is text, whatever it looks like.
    const name = '<i>小测</i>';
    await nickname.fill(name);

    // "从手机相册选择" in the browser is a file chooser; backing out of the menu changes nothing.
    const avatar = page.getByRole('button', { name: '更换头像' });
    await avatar.tap();
    await page.getByRole('menuitem', { name: '取消' }).tap();
    await expect(page.getByRole('menu')).toBeHidden();
    await avatar.tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: '从手机相册选择' }).tap();
    await (await chooser).setFiles(PICTURE);
    const shown = avatar.locator('img');
    await expect(shown).toHaveAttribute('src', new RegExp(`^${api.baseUrl}/zrmp/mb/\\d+$`));
    const key = (await shown.getAttribute('src'))!.slice(api.baseUrl.length + 1);
    // Made small before it went: a JPEG of 512 on its longer side, from the image host.
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([512, 277]);
    const stored = await fetch(`${api.baseUrl}/${key}`);
    expect(stored.headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect((await serverProfile(api, profile.token))?.headimgurl, 'not stored before "保存"').toBe('');
    await still(page);
    await shot('profile');

    await button(page, '保存').tap();
    await expect(toast(page, '保存成功')).toBeVisible();
    await expect(title(page, '个人设置'), 'the screen stays').toBeVisible();
    expect(await serverProfile(api, profile.token)).toMatchObject({ name, headimgurl: key });

    await page.reload();
    await openMyTab(page);
    await expect(greeting(page)).toHaveText(`欢迎您 ${name}`);
    await expect(greeting(page).locator('i'), 'the name is not read as markup').toHaveCount(0);
    const headerAvatar = greeting(page).locator('img');
    await expect(headerAvatar).toHaveAttribute('src', `${api.baseUrl}/${key}`);
    await expect.poll(() => headerAvatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    await still(page);
    await shot('my-signed-in-avatar');
  });

  test('a new bound number with the code sent to it', async ({ openApp, api, learner }, testInfo) => {
    const profile = await learner();
    const newPhone = ownPhone(testInfo);
    const page = await openApp(accepted(profile));
    await openMyTab(page);
    await page.getByRole('button', { name: '个人设置' }).tap();
    const number = page.getByRole('textbox', { name: '手机号' });
    const code = page.getByRole('textbox', { name: '验证码' });
    await expect(code, 'no code row while the number is the bound one').toHaveCount(0);
    await number.fill(newPhone);
    await expect(code).toBeVisible();
    await number.fill(profile.phone);
    await expect(code).toHaveCount(0);
    await number.fill(newPhone);
    await button(page, '获取验证码').tap();
    await expect(button(page, /^\d+ 秒后可重发$/)).toBeVisible();
    await code.fill(await api.smsCode(newPhone));
    await button(page, '保存').tap();
    await expect(toast(page, '保存成功')).toBeVisible();
    await expect(code, 'the code row goes with the save').toHaveCount(0);
    expect((await serverProfile(api, profile.token))?.phone).toBe(newPhone);
    await back(page);
    await expect(greeting(page)).toHaveText(`欢迎您 ${profile.name}`);
  });

  test('logging out ends the session on the server too', async ({ openApp, api, learner }) => {
    const profile = await learner();
    const page = await openApp(accepted(profile));
    await openMyTab(page);
    await page.getByRole('button', { name: '个人设置' }).tap();
    await page.getByRole('banner').getByRole('button', { name: '退出登录' }).tap();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await expect(dialog).toContainText('确认是否退出当前账号？');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page, '已退出当前账号')).toBeVisible();
    await expect(greeting(page)).toHaveText('Hi,您还未登录');
    await until(
      () => tokenCode(api, profile.token),
      (code) => code === 406,
      'the old token is refused',
    );
    await page.getByRole('button', { name: '个人设置' }).tap();
    await onLogin(page);
    await expect(notice(page)).toBeVisible();
  });

  test('cancelling the account: two confirmations, then its token and data are gone', async ({
    openApp,
    api,
    learner,
  }) => {
    const profile = await learner();
    const bank = await api.post('/ques/getTopic', { carType: '11', limit: 1, page: 1 });
    const quesId = bank.data.lists[0].id as string;
    expect(
      (await api.post('/ques/queserror', { ques_id: quesId, carType: '11', handle_type: '1' }, profile.token))
        .code,
    ).toBe(1);

    const page = await openApp(accepted(profile));
    await openMyTab(page);
    await page.getByRole('button', { name: '个人设置' }).tap();
    await page.getByRole('button', { name: '注销账号' }).tap();
    const first = page.getByRole('dialog', { name: '注销账号' });
    await expect(first).toContainText('上述注销行为和后果是不可逆的');
    await first.getByRole('button', { name: '取消' }).tap();
    await expect(first).toBeHidden();
    expect(await tokenCode(api, profile.token), 'cancelled at the first dialog: nothing happened').toBe(1);

    await page.getByRole('button', { name: '注销账号' }).tap();
    await page.getByRole('dialog', { name: '注销账号' }).getByRole('button', { name: '继续' }).tap();
    const second = page.getByRole('dialog', { name: '提示' });
    await expect(second).toContainText('确认注销?');
    await second.getByRole('button', { name: '确认' }).tap();
    await expect(toast(page, '您的账号已注销成功')).toBeVisible();
    await expect(greeting(page)).toHaveText('Hi,您还未登录');

    expect(await tokenCode(api, profile.token), 'the old token').toBe(406);
    // Signing in with the number again makes a new account with nothing in it.
    const again = await api.signIn(profile.phone);
    expect(again.id).not.toBe(profile.id);
    const totals = await api.post('/ques/errorques_collect_total', { carType: '11' }, again.token);
    expect(totals.data.error_num).toBe(0);
  });
});

test('the About page: version, the two pages, the rights line', async ({ openApp }, testInfo) => {
  const page = await openApp(accepted());
  await openMyTab(page);
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/version/check'));
  await page.getByRole('button', { name: '关于APP' }).tap();
  await expect(title(page, '关于App')).toBeVisible();
  await expect(page.getByText(/^Build Version \d+\.\d+\.\d+$/)).toBeVisible();
  await expect(page.getByText(new RegExp(`${new Date().getFullYear()}$`))).toBeVisible();
  // This server publishes no version: the check finds none and the row stays away.
  await checked;
  await expect(page.getByRole('button', { name: '版本更新' })).toHaveCount(0);
  await still(page);
  await expectAccessible(page, testInfo, 'about');
  await page.getByRole('button', { name: '隐私政策' }).tap();
  await expect(page.locator('iframe')).toHaveAttribute('src', /\/zrmp\/PrivacyPolicyZS\.html$/);
  await expect(title(page, '隐私政策')).toBeVisible({ timeout: 20_000 });
});
