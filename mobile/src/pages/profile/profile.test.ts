import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { CLog } from '@/app/CLog';
import { UserInfo } from '@/configs/entities';
import { Loading } from '@/kit/loading';
import { installNavigator, Nav } from '@/kit/navigator';
import NavigatorView from '@/kit/navigator/NavigatorView.vue';
import { UserService } from '@/services/UserService';
import { buttons } from '@test/dialogs';
import { freshApp } from '@test/testApp';
import { TestServer } from '@test/testServer';
import { ProfileController } from './controller';

// The profile screen against a local stand-in server, on a real navigator so that its confirm
// dialogs open and the screen closes.
const server = new TestServer();
let user: UserService;
let mounted: { unmount(): void } | undefined;
const ok = (data: unknown) => ({ json: { code: 1, message: '', data } });
const refused = (message: string) => ({ json: { code: 0, message, data: null } });
const PROFILE = {
  id: '7',
  name: '小王',
  headimgurl: 'zrmp/mb/17000000000001',
  phone: '13800000001',
  token: 'tk-7',
};

const Screen = defineComponent({ setup: () => () => h('main', 'screen') });

/** The root with the profile screen over it; the controller as its binding would make it. */
async function openProfile(): Promise<{ c: ProfileController; closed: Promise<unknown> }> {
  const navigator = installNavigator([
    { path: '/', page: Screen },
    { path: '/profile', page: Screen },
  ]);
  mounted = mount(NavigatorView, { props: { navigator }, attachTo: document.body });
  await nextTick();
  const closed = Nav.toNamed('/profile');
  const c = new ProfileController();
  c.onInit();
  await nextTick();
  return { c, closed };
}

async function click(text: string): Promise<void> {
  const [button] = buttons(text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
  await flushPromises();
}

const openPaths = () => Nav.navigator.pages.map((p) => p.path);

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  user = await freshApp(server);
  CLog.enabled = false;
  vi.spyOn(Loading, 'show').mockImplementation(() => undefined);
  user.appUserProfile = new UserInfo(PROFILE);
  server.on('/common/getUploadToken', ok({ token: 'up-1' }));
});
afterEach(() => {
  vi.restoreAllMocks();
  mounted?.unmount();
  mounted = undefined;
  document.body.innerHTML = '';
});

describe('the form', () => {
  it('starts from the stored profile and asks for an upload token at once', async () => {
    const { c } = await openProfile();
    expect([c.state.name, c.state.phone, c.state.headimgurl]).toEqual([
      '小王',
      '13800000001',
      PROFILE.headimgurl,
    ]);
    await vi.waitFor(() => expect(c.qiniu.token).toBe('up-1'));
  });

  it('shows the code row only while the number differs from the bound one', async () => {
    const { c } = await openProfile();
    expect(c.phoneChanged).toBe(false);
    c.setPhone('1380000000');
    expect(c.phoneChanged).toBe(true);
    c.setPhone('13800000001');
    expect(c.phoneChanged).toBe(false);
  });
});

describe('saving', () => {
  it('sends the four fields in order and keeps id and token in the merged profile', async () => {
    server.on('/user/editUser', ok({ id: '7', name: '老王', phone: '13900000002', headimgurl: 'zrmp/mb/9' }));
    const { c } = await openProfile();
    c.setName('老王');
    c.setPhone('13900000002');
    c.setVcode('123456');
    c.state.headimgurl = 'zrmp/mb/9';
    expect(await c.save()).toBe(true);
    expect(server.seen('/user/editUser')[0].fields).toEqual([
      ['name', '老王'],
      ['phone', '13900000002'],
      ['code', '123456'],
      ['headimgurl', 'zrmp/mb/9'],
    ]);
    expect(user.appUserProfile.toJson()).toEqual({
      id: '7',
      name: '老王',
      phone: '13900000002',
      headimgurl: 'zrmp/mb/9',
      token: 'tk-7',
    });
    expect(Loading.showSuccess).toHaveBeenCalledWith('保存成功');
    expect(c.phoneChanged).toBe(false);
    expect(openPaths()).toEqual(['/', '/profile']);
  });

  it.each([
    ['refuses', refused('验证码错误')],
    ['cannot be reached', { status: 502 } as const],
  ])('changes nothing when the server %s', async (_, reply) => {
    server.on('/user/editUser', reply);
    const { c } = await openProfile();
    c.setName('老王');
    expect(await c.save()).toBe(false);
    expect(user.appUserProfile.toJson()).toEqual(PROFILE);
    expect(c.state.name).toBe('老王');
  });
});

describe('logging out', () => {
  it('asks, then signs out here, ends the session on the server and goes back', async () => {
    server.on('/auth/signOut', ok(null));
    const { c, closed } = await openProfile();
    const asked = c.confirmLogout();
    await flushPromises();
    expect(document.body.textContent).toContain('确认是否退出当前账号？');
    await click('确认');
    await asked;
    await closed;
    expect(openPaths()).toEqual(['/']);
    expect(user.appUserProfile.toJson()).toEqual(UserInfo.empty().toJson());
    expect(Loading.showSuccess).toHaveBeenCalledWith('已退出当前账号');
    await vi.waitFor(() => expect(server.seen('/auth/signOut')).toHaveLength(1));
    expect(server.seen('/auth/signOut')[0].headers['qkz-token']).toBe('tk-7');
  });

  it('stays signed in when the learner cancels', async () => {
    const { c } = await openProfile();
    const asked = c.confirmLogout();
    await flushPromises();
    await click('取消');
    await asked;
    expect(user.appUserToken).toBe('tk-7');
    expect(openPaths()).toEqual(['/', '/profile']);
  });
});

describe('cancelling the account', () => {
  it.each([
    ['the first', ['取消']],
    ['the second', ['继续', '取消']],
  ])('leaves the account as it is when %s dialog is cancelled', async (_, taps) => {
    const { c } = await openProfile();
    const flow = c.confirmCancelAccount();
    await flushPromises();
    expect(document.body.textContent).toContain('一旦您申请注销账号');
    for (const tap of taps) await click(tap);
    await flow;
    await flushPromises();
    expect(server.seen('/User/logout')).toHaveLength(0);
    expect(user.appUserToken).toBe('tk-7');
  });

  it('cancels after both dialogs, signs out with its own toast and sends no sign-out', async () => {
    server.on('/User/logout', ok(null));
    const { c, closed } = await openProfile();
    void c.confirmCancelAccount();
    await flushPromises();
    await click('继续');
    expect(document.body.textContent).toContain('确认注销?');
    await click('确认');
    await closed;
    expect(server.seen('/User/logout')).toHaveLength(1);
    expect(Loading.showSuccess).toHaveBeenCalledWith('您的账号已注销成功');
    expect(user.appUserToken).toBe('');
    expect(server.seen('/auth/signOut')).toHaveLength(0);
  });

  it('keeps the learner signed in on the screen when the server refuses', async () => {
    server.on('/User/logout', refused('注销失败'));
    const { c } = await openProfile();
    await c.cancelAccount();
    expect(user.appUserToken).toBe('tk-7');
    expect(openPaths()).toEqual(['/', '/profile']);
  });
});

describe('the avatar', () => {
  it('shows the uploaded key at once and stores it only on "保存"', async () => {
    const { c } = await openProfile();
    await vi.waitFor(() => expect(c.qiniu.token).toBe('up-1'));
    vi.spyOn(c.qiniu, 'upload').mockImplementation(async () => ({
      statusCode: 200,
      rawData: { key: 'zrmp/mb/17190000000001234' },
    }));
    await c.changeAvatar({ pick: async () => 'blob:picked', scale: async () => new Blob(['jpeg']) });
    expect(c.state.headimgurl).toBe('zrmp/mb/17190000000001234');
    expect(user.appUserProfile.headimgurl).toBe(PROFILE.headimgurl);
    expect(server.seen('/user/editUser')).toHaveLength(0);
  });
});
