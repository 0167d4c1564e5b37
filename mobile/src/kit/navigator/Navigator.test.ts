import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onUnmounted, ref } from 'vue';
import { Registry } from '../registry';
import { Navigator } from './Navigator';
import NavigatorView from './NavigatorView.vue';
import type { AppRoute, RouteInfo } from './types';

const log: string[] = [];

class DetailController {
  static made = 0;
  readonly serial = ++DetailController.made;
  constructor(readonly route: RouteInfo) {}
  onInit() {
    log.push(`init ${this.serial}`);
  }
  onClose() {
    log.push(`close ${this.serial}`);
  }
}

class DetailState {}

let homeUnmounts = 0;

const HomePage = defineComponent({
  setup() {
    const taps = ref(0);
    onUnmounted(() => homeUnmounts++);
    return () => h('button', { class: 'home', onClick: () => taps.value++ }, `taps ${taps.value}`);
  },
});

const DetailPage = defineComponent({
  setup() {
    // Building the screen creates its lazily registered controller.
    const controller = Registry.find(DetailController);
    return () =>
      h('p', { class: 'detail' }, `detail ${controller.serial} ${controller.route.query.id ?? ''}`);
  },
});

let bindingRuns: string[] = [];

const routes: AppRoute[] = [
  { path: '/', page: HomePage },
  {
    path: '/detail',
    page: DetailPage,
    queryKeys: ['id'],
    binding: {
      dependencies(route) {
        bindingRuns.push(route.location);
        Registry.put(DetailState, new DetailState());
        Registry.lazyPut(DetailController, () => new DetailController(route));
      },
    },
  },
  {
    path: '/members',
    page: DetailPage,
    binding: { dependencies: () => void bindingRuns.push('/members') },
    guards: [
      { decide: () => ({ kind: 'redirect', path: '/detail?id=login', arguments: { showTips: true } }) },
    ],
  },
];

let nav: Navigator;

function mountStack() {
  return mount(NavigatorView, { props: { navigator: nav }, attachTo: document.body });
}

beforeEach(() => {
  log.length = 0;
  bindingRuns = [];
  homeUnmounts = 0;
  DetailController.made = 0;
  Registry.reset();
  nav = new Navigator(routes);
  void nav.toNamed('/');
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('Navigator', () => {
  it('runs the binding on entry and releases what it registered when the entry leaves', async () => {
    const view = mountStack();
    void nav.toNamed('/detail?id=7');
    expect(bindingRuns).toEqual(['/detail?id=7']);
    expect(Registry.isRegistered(DetailState)).toBe(true);
    expect(Registry.isCreated(DetailController)).toBe(false);

    await nextTick();
    expect(view.find('.detail').text()).toBe('detail 1 7');
    expect(log).toEqual(['init 1']);

    nav.back();
    expect(log).toEqual(['init 1', 'close 1']);
    expect(Registry.isRegistered(DetailController)).toBe(false);
    expect(Registry.isRegistered(DetailState)).toBe(false);
  });

  it('keeps the screen beneath mounted, with its state, while another is on top', async () => {
    const view = mountStack();
    await nextTick();
    await view.find('.home').trigger('click');
    await view.find('.home').trigger('click');

    void nav.toNamed('/detail');
    await nextTick();
    const layers = view.findAll('.nav-page');
    expect(layers).toHaveLength(2);
    const layerOf = (selector: string) => layers.find((l) => l.find(selector).exists())!;
    expect(layerOf('.home').classes()).toContain('nav-page--hidden');
    expect(layerOf('.detail').classes()).toContain('nav-page--top');
    // The top screen comes first, so the first match of a text is the one on screen.
    expect(layers[0].find('.detail').exists()).toBe(true);

    nav.back();
    await nextTick();
    expect(homeUnmounts).toBe(0);
    expect(view.find('.home').text()).toBe('taps 2');
    expect(view.find('.nav-page').classes()).toContain('nav-page--top');
  });

  it('settles the opener with the result the opened screen closes with', async () => {
    const first = nav.toNamed('/detail?id=1');
    const second = nav.toNamed('/detail?id=2');
    let firstSettled = false;
    void first.then(() => (firstSettled = true));

    nav.back(true);
    expect(await second).toBe(true);
    await Promise.resolve();
    expect(firstSettled).toBe(false);

    nav.back({ picked: 3 });
    expect(await first).toEqual({ picked: 3 });
  });

  it('builds a fresh controller each time a path is opened again', async () => {
    const view = mountStack();
    void nav.toNamed('/detail');
    await nextTick();
    nav.back();
    void nav.toNamed('/detail');
    await nextTick();
    expect(view.find('.detail').text()).toBe('detail 2');
    expect(log).toEqual(['init 1', 'close 1', 'init 2']);
  });

  it('runs guards before the entry and its binding are created', async () => {
    const opened = nav.toNamed('/members');
    expect(bindingRuns).toEqual(['/detail?id=login']);
    expect(nav.pages.map((p) => p.location)).toEqual(['/', '/detail?id=login']);
    expect(nav.arguments).toEqual({ showTips: true });
    nav.back(true);
    expect(await opened).toBe(true);
  });

  it('closes dialogs before screens on the back action, and stops at the root', async () => {
    void nav.toNamed('/detail');
    const { closed } = nav.openDialog(HomePage);
    expect(nav.isDialogOpen()).toBe(true);

    expect(nav.systemBack()).toBe(true);
    expect(await closed).toBeUndefined();
    expect(nav.isDialogOpen()).toBe(false);
    expect(nav.top?.kind === 'page' && nav.top.path).toBe('/detail');

    expect(nav.systemBack()).toBe(true);
    expect(nav.pages.map((p) => p.path)).toEqual(['/']);
    expect(nav.systemBack()).toBe(false);
    nav.back();
    expect(nav.pages.map((p) => p.path)).toEqual(['/']);
  });

  it('draws a dialog over the screens without measuring them again', async () => {
    // the screens' transition group reads every screen's position whenever it renders
    const view = mount(NavigatorView, {
      props: { navigator: nav },
      attachTo: document.body,
      global: { stubs: { transition: false, 'transition-group': false } },
    });
    void nav.toNamed('/detail');
    await nextTick();
    const measured = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const { entry } = nav.openDialog(defineComponent(() => () => h('p', { class: 'dialog' }, 'dialog')));
    await nextTick();
    expect(view.find('.dialog').exists()).toBe(true);
    nav.close(entry);
    nav.forgetDialog(entry);
    await nextTick();
    expect(view.find('.dialog').exists()).toBe(false);
    expect(measured).not.toHaveBeenCalled();
    measured.mockRestore();
  });

  it('closes the dialogs of a screen that is closed under them', async () => {
    void nav.toNamed('/detail');
    const page = nav.topPage!;
    const { closed } = nav.openDialog(HomePage);
    nav.close(page, 'gone');
    expect(await closed).toBeUndefined();
    expect(nav.stack).toHaveLength(1);
    expect(nav.dialogs).toHaveLength(0);
  });

  it.each([
    ['/detail', '/detail'],
    ['/detail/', '/detail'],
    ['/detail?id=3', '/detail'],
    ['/detail/?id=3', '/detail'],
    ['/', '/'],
    ['', '/'],
    ['/Detail', undefined],
    ['/detail/more', undefined],
  ])('matches %j to the route %s', (location, path) => {
    expect(nav.match(location)?.path).toBe(path);
  });

  it('runs the guard of a route opened with a trailing slash', () => {
    void nav.toNamed('/members/');
    expect(nav.pages.map((p) => p.location)).toEqual(['/', '/detail?id=login']);
  });

  it('ignores a path that is not in the table', async () => {
    expect(await nav.toNamed('/nowhere')).toBeUndefined();
    expect(nav.pages.map((p) => p.path)).toEqual(['/']);
  });
});
