import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLog } from '@/app/CLog';
import { UserInfo } from '@/configs/entities';
import { AboutController } from '@/pages/about/controller';
import { UserService } from '@/services/UserService';
import { freshApp } from '@test/testApp';
import { TestServer } from '@test/testServer';
import { MyController } from './controller';

const server = new TestServer();
let user: UserService;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  user = await freshApp(server);
  CLog.enabled = false;
});
afterEach(() => vi.restoreAllMocks());

describe('the my page’s header', () => {
  it.each([
    ['signed out', {}, 'Hi,您还未登录', ''],
    [
      'with a nickname',
      { name: '小王', phone: '13800000001', token: 't', headimgurl: 'zrmp/mb/1' },
      '欢迎您 小王',
      'zrmp/mb/1',
    ],
    ['without one', { name: '', phone: '13800000001', token: 't' }, '欢迎您 13800000001', ''],
  ])('%s greets with "%s"', (_, profile, greeting, avatar) => {
    user.appUserProfile = new UserInfo(profile);
    const c = new MyController();
    expect([c.greeting, c.avatar]).toEqual([greeting, avatar]);
  });

  it('follows the profile as it changes', () => {
    const c = new MyController();
    user.appUserProfile = new UserInfo({ name: '小王', token: 't' });
    expect(c.greeting).toBe('欢迎您 小王');
    user.appUserLogout();
    expect(c.greeting).toBe('Hi,您还未登录');
  });
});

describe('the About page', () => {
  it.each([
    ['offers a version', async () => ({ number: '14' }), true],
    ['offers none', async () => undefined, false],
    ['cannot be reached', async () => Promise.reject(new Error('offline')), false],
  ])('shows "版本更新" only when the version service %s', async (_, check, shown) => {
    const c = new AboutController(undefined, check);
    c.onInit();
    await new Promise((r) => setTimeout(r, 0));
    expect(c.state.hasNewVersion).toBe(shown);
  });

  it('shows the version and a rights notice ending in the year', () => {
    const c = new AboutController(undefined, async () => undefined, 2031);
    expect(c.versionText).toBe('Build Version 1.0.0');
    expect(c.rightsLines[1]).toMatch(/ 2031$/);
  });
});
