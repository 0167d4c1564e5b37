import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { Global } from '@/app/Global';
import { UserInfo } from '@/configs/entities';
import { UserService } from '@/services/UserService';
import { CStorage } from '../CStorage';
import { installNavigator, Nav } from '../navigator';
import NavigatorView from '../navigator/NavigatorView.vue';
import { Registry } from '../registry';
import WebViewPage from '../webview/WebViewPage.vue';
import CAppBar from './CAppBar.vue';
import CButton from './CButton.vue';
import { emptyPlaceholderSignIn } from '@/routes/auth';
import CEmpty from './CEmpty.vue';
import { EMPTY_PLACEHOLDER_SIGN_IN } from './emptyPlaceholder';
import CNetworkImage from './CNetworkImage.vue';
import { imageAddress } from './imageAddress';

const HOST = 'https://img.example.cn/';

afterEach(() => {
  document.body.innerHTML = '';
  Global.token = '';
  Registry.reset();
});

describe('imageAddress', () => {
  it.each([
    ['', ''],
    ['ques/k1/sign-12.png', `${HOST}ques/k1/sign-12.png`],
    ['/zrmp/mb/a.jpg', `${HOST}/zrmp/mb/a.jpg`],
    ['http://cdn.example.cn/a.png', 'http://cdn.example.cn/a.png'],
    ['https://cdn.example.cn/a.png', 'https://cdn.example.cn/a.png'],
    ['httpdocs/a.png', 'httpdocs/a.png'],
  ])('%s → %s', (address, expected) => {
    expect(imageAddress(address, HOST)).toBe(expected);
  });
});

describe('CNetworkImage', () => {
  it('shows the placeholder for an empty address without loading anything', () => {
    const view = mount(CNetworkImage, { props: { src: '', width: 80, height: 60 } });
    expect(view.find('img').exists()).toBe(false);
    expect(view.find('.c-image__placeholder').exists()).toBe(true);
  });

  it('loads a relative path from the image host, with a progress box until it has loaded', async () => {
    const view = mount(CNetworkImage, { props: { src: 'ques/a.png' } });
    const img = view.find('img');
    expect(img.attributes('src')).toMatch(/^https?:\/\/.+\/ques\/a\.png$/);
    expect(img.attributes('src')).not.toContain('//ques');
    expect(view.find('.c-image__loading').exists()).toBe(true);
    await img.trigger('load');
    expect(view.find('.c-image__loading').exists()).toBe(false);
  });

  it('falls back to the placeholder when loading fails', async () => {
    const view = mount(CNetworkImage, { props: { src: 'http://cdn.example.cn/gone.png' } });
    await view.find('img').trigger('error');
    expect(view.find('img').exists()).toBe(false);
    expect(view.find('.c-image__placeholder').exists()).toBe(true);
  });
});

describe('CButton', () => {
  it('closes the keyboard before running its action', async () => {
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    expect(document.activeElement).toBe(field);
    const focusedDuringPress: Array<Element | null> = [];
    const view = mount(CButton, {
      props: { label: '登录', onPress: () => focusedDuringPress.push(document.activeElement) },
      attachTo: document.body,
    });
    await view.find('button').trigger('click');
    expect(focusedDuringPress).toHaveLength(1);
    expect(focusedDuringPress[0]).not.toBe(field);
  });
});

async function mountStack() {
  const Home = defineComponent({ setup: () => () => h('main', 'home') });
  const navigator = installNavigator([
    { path: '/', page: Home },
    { path: '/login', page: Home, fullscreenDialog: true },
    { path: '/about', page: defineComponent({ setup: () => () => h(CAppBar, { title: '关于App' }) }) },
  ]);
  const view = mount(NavigatorView, { props: { navigator }, attachTo: document.body });
  await nextTick();
  return { view, navigator };
}

describe('CEmpty', () => {
  const props = { image: 'assets/images/default/content.png', text: '暂无数据' };
  // The sign-in the app provides at its root.
  const global = { provide: { [EMPTY_PLACEHOLDER_SIGN_IN as symbol]: emptyPlaceholderSignIn } };

  it('shows the caller’s picture and ignores taps where the app provides no sign-in', async () => {
    const { navigator } = await mountStack();
    const view = mount(CEmpty, { props });
    expect(view.find('img').attributes('src')).toBe('assets/images/default/content.png');
    await view.trigger('click');
    expect(navigator.pages.map((p) => p.path)).toEqual(['/']);
  });

  it('asks a signed-out learner to sign in, whatever picture it was given', async () => {
    const { navigator } = await mountStack();
    const view = mount(CEmpty, { props, global });
    expect(view.find('img').attributes('src')).toBe('assets/images/default/auth.png');
    expect(view.text()).toBe('暂无数据');
    await view.trigger('click');
    expect(navigator.pages.map((p) => p.path)).toEqual(['/', '/login']);
  });

  it('shows the caller’s picture to a signed-in learner and ignores taps', async () => {
    const { navigator } = await mountStack();
    Global.token = 'token-1';
    const view = mount(CEmpty, { props, global });
    expect(view.find('img').attributes('src')).toBe('assets/images/default/content.png');
    await view.trigger('click');
    expect(navigator.pages.map((p) => p.path)).toEqual(['/']);
  });

  it('redraws when the learner signs in and out', async () => {
    CStorage.resetForTest();
    await CStorage.instance.init();
    const user = Registry.put(UserService, new UserService());
    const view = mount(CEmpty, { props, global });
    const picture = () => view.find('img').attributes('src');
    expect(picture()).toBe('assets/images/default/auth.png');
    user.appUserProfile = new UserInfo({ id: '7', token: 'tk-7' });
    await nextTick();
    expect(picture()).toBe('assets/images/default/content.png');
    user.appUserLogout();
    await nextTick();
    expect(picture()).toBe('assets/images/default/auth.png');
  });
});

describe('CAppBar', () => {
  it('goes back one screen, once, however often the back button is tapped', async () => {
    const { view, navigator } = await mountStack();
    void Nav.toNamed('/about');
    void Nav.toNamed('/about');
    await nextTick();
    const backs = view.findAll('.c-app-bar__back');
    expect(backs).toHaveLength(2);
    await backs[1].trigger('click');
    await backs[1].trigger('click');
    expect(navigator.pages.map((p) => p.path)).toEqual(['/', '/about']);
  });
});

describe('WebViewPage', () => {
  it.each([
    ['服务协议', '服务协议'],
    ['', ''],
  ])('titled "%s": shows the loading title until the page has loaded, then "%s"', async (title, after) => {
    const view = mount(WebViewPage, {
      props: { url: 'https://pages.example.cn/zrmp/ServiceAgreement.html', title },
    });
    const shownTitle = () => view.find('.c-app-bar__title').text();
    expect(shownTitle()).toBe('页面加载中..');
    expect(view.find('iframe').attributes('src')).toBe('https://pages.example.cn/zrmp/ServiceAgreement.html');
    await view.find('iframe').trigger('load');
    expect(shownTitle()).toBe(after);
  });
});
