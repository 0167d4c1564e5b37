// The account screens as the learner reaches them: the 我的 tab, the sign-in screen (with the code
// the server printed), the profile; and phone numbers of a test's own.
import { createHash } from 'node:crypto';
import type { TestInfo } from '@playwright/test';
import type { Api, Profile } from './api';
import { expect, type Page } from './fixtures';

/** A phone number of this test (and project) alone, for a number the test binds or signs in. */
export function ownPhone(testInfo: TestInfo, n = 0): string {
  const key = `${testInfo.project.name}/${testInfo.titlePath.join('/')}/own/${n}`;
  const digits = parseInt(createHash('sha1').update(key).digest('hex').slice(0, 12), 16) % 1e8;
  return `137${String(digits).padStart(8, '0')}`;
}

export const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
export const title = (page: Page, text: string) => page.getByRole('banner').getByText(text, { exact: true });
export const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text);

/** Waits until no screen is sliding in or out, so a tap lands on the screen that stays. */
export async function afterSlides(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getAnimations().some((a) => a.playState === 'running'));
}

/** The back arrow of the screen in view, once it has finished sliding in. */
export async function back(page: Page): Promise<void> {
  await afterSlides(page);
  await page.getByRole('banner').getByRole('button', { name: '返回' }).tap();
}

/** The 我的 tab, from anywhere on the shell. */
export async function openMyTab(page: Page): Promise<void> {
  await afterSlides(page);
  await page.getByRole('tab', { name: '我的', exact: true }).tap();
  await expect(page.getByRole('navigation', { name: '我的' })).toBeVisible();
}

export const greeting = (page: Page) => page.getByRole('button', { name: /^(欢迎您 |Hi,您还未登录)/ });

/** The sign-in screen is the one in view. */
export async function onLogin(page: Page): Promise<void> {
  await expect(button(page, '立即登录')).toBeVisible();
}

/**
 * Signs in on the sign-in screen by touch: the number, "获取验证码", the code the server printed,
 * then "立即登录" (with the mark ticked first unless `tick` is false: the prompt then asks).
 */
export async function signInOnScreen(
  page: Page,
  api: Api,
  phone: string,
  { tick = true }: { tick?: boolean } = {},
): Promise<void> {
  await onLogin(page);
  await page.getByPlaceholder('请输入您的手机号').fill(phone);
  await button(page, '获取验证码').tap();
  await expect(toast(page, '发送成功')).toBeVisible();
  await expect(button(page, /^\d+ 秒后可重发$/)).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await api.smsCode(phone));
  if (tick) await page.getByRole('checkbox', { name: '我已理解并同意' }).tap();
  await button(page, '立即登录').tap();
}

/** The profile the server holds for a token (null when it refuses the token). */
export async function serverProfile(api: Api, token: string): Promise<Profile | null> {
  const reply = await api.post('/user/info', {}, token);
  return reply.code === 1 ? (reply.data as Profile) : null;
}

/** The code the server answers the token with: 1 while it works, 406 once ended, 407 when replaced. */
export async function tokenCode(api: Api, token: string): Promise<number> {
  return (await api.post('/user/info', {}, token)).code;
}
