import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { CLog } from '@/app/CLog';
import { Loading } from '@/kit/loading';
import { installNavigator, Nav } from '@/kit/navigator';
import NavigatorView from '@/kit/navigator/NavigatorView.vue';
import { Registry } from '@/kit/registry';
import { HomeController } from '@/pages/home/controller';
import { ProfileController } from '@/pages/profile/controller';
import { UserService } from '@/services/UserService';
import { buttons } from '@test/dialogs';
import { ManualClock } from '@test/manualClock';
import { freshApp } from '@test/testApp';
import { TestServer } from '@test/testServer';
import { LoginController, TIPS_MS } from './controller';
import { askLoginConsent } from './widgets/consentPrompt';

// The sign-in screen and the code button it shares with the profile screen, against a local
// stand-in server; the screens sit on a real navigator so that dialogs open and screens close.
const server = new TestServer();
let user: UserService;
const ok = (data: unknown) => ({ json: { code: 1, message: '', data } });
const refused = (message: string) => ({ json: { code: 0, message, data: null } });
const PROFILE = { id: '7', name: '小王', headimgurl: '', phone: '13800000001', token: 'tk-login-0001' };

const Screen = defineComponent({ setup: () => () => h('main', 'screen') });
let mounted: { unmount(): void } | undefined;

/** The root with a screen over it at `path`, as the app would have opened it. */
async function openScreen(path: string): Promise<{ closed: Promise<unknown> }> {
  const navigator = installNavigator([
    { path: '/', page: Screen },
    { path, page: Screen },
  ]);
  mounted = mount(NavigatorView, { props: { navigator }, attachTo: document.body });
  await nextTick();
  const closed = Nav.toNamed(path);
  await nextTick();
  return { closed };
}

const openPaths = () => Nav.navigator.pages.map((p) => p.path);

async function click(text: string): Promise<void> {
  const [button] = buttons(text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
  await flushPromises();
}

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  user = await freshApp(server);
  CLog.enabled = false;
  vi.spyOn(Loading, 'show').mockImplementation(() => undefined);
  server.on('/ques/ques_total', ok([]));
});
afterEach(() => {
  vi.restoreAllMocks();
  mounted?.unmount();
  mounted = undefined;
  document.body.innerHTML = '';
});

describe.each([
  ['sign-in', (clock: ManualClock) => new LoginController(undefined, undefined, clock)],
  ['profile', (clock: ManualClock) => new ProfileController(undefined, clock)],
])('the code button of the %s screen', (_, build) => {
  let clock: ManualClock;
  const make = () => build(clock);
  beforeEach(() => {
    clock = new ManualClock();
    server.on('/common/getUploadToken', ok({ token: 'up' }));
  });

  it('counts 60 seconds down after a sent code, then offers a new one', async () => {
    server.on('/common/code', ok(null));
    const c = make();
    c.setPhone('13800000001');
    await c.sendVcode();
    expect(server.seen('/common/code').map((r) => r.fields)).toEqual([[['phone', '13800000001']]]);
    expect(Loading.showSuccess).toHaveBeenCalledWith('发送成功');
    expect(c.state.countDownString).toBe('60 秒后可重发');
    const seen: string[] = [];
    for (let s = 0; s < 60; s++) {
      clock.advance(1000);
      seen.push(c.state.countDownString);
    }
    expect(seen.slice(0, 2)).toEqual(['59 秒后可重发', '58 秒后可重发']);
    expect(seen.slice(-2)).toEqual(['1 秒后可重发', '获取验证码']);
    await c.sendVcode();
    expect(server.seen('/common/code')).toHaveLength(2);
  });

  it('ignores a tap while the countdown runs, and says so when the number is empty', async () => {
    server.on('/common/code', ok(null));
    const c = make();
    c.setPhone('');
    await c.sendVcode();
    expect(Loading.showError).toHaveBeenCalledWith('请输入手机号');
    c.setPhone('13800000001');
    await c.sendVcode();
    clock.advance(30_000);
    await c.sendVcode();
    expect(server.seen('/common/code')).toHaveLength(1);
    expect(c.state.countDown).toBe(30);
  });

  it.each([
    ['refuses', refused('发送太频繁，请稍后再试')],
    ['cannot be reached', { status: 503 } as const],
  ])('starts no countdown when the server %s', async (_case, reply) => {
    server.on('/common/code', reply);
    const c = make();
    c.setPhone('13800000001');
    await c.sendVcode();
    expect(c.state.countDownString).toBe('获取验证码');
    expect(clock.pending).toBe(0);
  });

  it('stops counting when the screen closes', async () => {
    server.on('/common/code', ok(null));
    const c = make();
    c.setPhone('13800000001');
    await c.sendVcode();
    clock.advance(5000);
    c.onClose();
    clock.advance(60_000);
    expect(c.state.countDown).toBe(55);
    expect(clock.pending).toBe(0);
  });
});

describe('consent on the sign-in screen', () => {
  beforeEach(() => server.on('/auth/loginPhone', refused('验证码错误')));

  it('signs in at once when the line is ticked, with number and code as typed', async () => {
    await openScreen('/login');
    const c = new LoginController();
    c.toggleChecked();
    c.setPhone('13800000001');
    c.setVcode('');
    const ask = vi.fn(async () => true);
    await c.loginByVcode(ask);
    expect(ask).not.toHaveBeenCalled();
    expect(server.seen('/auth/loginPhone').map((r) => r.fields)).toEqual([
      [
        ['phone', '13800000001'],
        ['code', ''],
      ],
    ]);
  });

  it.each([
    ['同意', true, 1],
    ['不同意', false, 0],
  ])('"%s" in the prompt: ticked %s, %i sign-in sent', async (answer, ticked, sent) => {
    await openScreen('/login');
    const c = new LoginController();
    c.setPhone('13800000001');
    c.setVcode('123456');
    const done = c.loginByVcode(askLoginConsent);
    await flushPromises();
    expect(document.body.textContent).toContain('登录提示');
    expect(document.body.textContent).toContain('的全部条款，同意接受后可开始使用我们的服务');
    await click(answer);
    await done;
    expect(c.state.isChecked).toBe(ticked);
    expect(server.seen('/auth/loginPhone')).toHaveLength(sent);
  });

  it('sends nothing when the prompt is closed by a tap outside it', async () => {
    await openScreen('/login');
    const c = new LoginController();
    const done = c.loginByVcode(askLoginConsent);
    await flushPromises();
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await done;
    expect(c.state.isChecked).toBe(false);
    expect(server.seen('/auth/loginPhone')).toHaveLength(0);
  });
});

describe('finishing a sign-in', () => {
  it.each([
    ['with a phone number', PROFILE, true],
    ['without one', { ...PROFILE, phone: '' }, false],
  ])('%s: keeps the profile, reloads the home counts and closes with true', async (_, profile, toast) => {
    server.on('/auth/loginPhone', { json: { code: 1, message: '登录成功', data: profile } });
    server.on('/user/info', ok(profile));
    const { closed } = await openScreen('/login');
    Registry.lazyPut(HomeController, () => new HomeController());
    Registry.find(HomeController);
    // The home screen's own first load, signed out.
    await vi.waitFor(() => expect(server.seen('/ques/ques_total')).toHaveLength(1));
    const countsBefore = 1;
    const c = new LoginController();
    c.toggleChecked();
    await c.loginByVcode(async () => true);
    expect(await closed).toBe(true);
    expect(openPaths()).toEqual(['/']);
    expect(user.appUserProfile.toJson()).toEqual(profile);
    expect(user.appUserToken).toBe('tk-login-0001');
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.user_profile')!)).toBe(JSON.stringify(profile));
    expect(vi.mocked(Loading.showSuccess).mock.calls).toEqual(toast ? [['登录成功']] : []);
    if (!toast) expect(Loading.dismiss).toHaveBeenCalled();
    const counts = server.seen('/ques/ques_total').slice(countsBefore);
    expect(counts.map((r) => r.headers['qkz-token'])).toEqual(['tk-login-0001']);
  });

  it('keeps the screen, the mark and the typed values after a refused code', async () => {
    server.on('/auth/loginPhone', refused('验证码错误'));
    await openScreen('/login');
    const c = new LoginController();
    c.toggleChecked();
    c.setPhone('13800000001');
    c.setVcode('000000');
    await c.loginByVcode(async () => true);
    expect(openPaths()).toEqual(['/', '/login']);
    expect([c.state.phone, c.state.vcode, c.state.isChecked]).toEqual(['13800000001', '000000', true]);
    expect(user.appUserToken).toBe('');
    expect(Loading.showError).toHaveBeenCalledWith('验证码错误');
  });

  it('ignores a reply that is not a sign-in', async () => {
    await openScreen('/login');
    const c = new LoginController();
    await c._processLoginResults({ code: 1, message: '', data: PROFILE });
    expect(openPaths()).toEqual(['/', '/login']);
    expect(user.appUserToken).toBe('');
  });
});

describe('the guard’s notice', () => {
  it.each([
    [{ showTips: true }, true],
    [{ showTips: false }, false],
  ])('with %j: shown %s, for 1500 ms', (args, shown) => {
    const clock = new ManualClock();
    const c = new LoginController(undefined, args, clock);
    c.onReady();
    expect(c.state.tips).toEqual(shown ? { title: '提示', message: '请登录您的账号' } : null);
    clock.advance(TIPS_MS - 1);
    expect(c.state.tips !== null).toBe(shown);
    clock.advance(1);
    expect(c.state.tips).toBeNull();
  });
});
