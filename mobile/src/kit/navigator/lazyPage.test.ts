import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { Registry } from '../registry';
import { lazyPage } from './lazyPage';
import { Navigator } from './Navigator';
import NavigatorView from './NavigatorView.vue';

const Detail = defineComponent({ setup: () => () => h('p', { class: 'detail' }, 'detail') });

/** A chunk that fails to load `failures` times, then loads. */
function flakyChunk(failures: number) {
  return vi.fn(async () => {
    if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: Detail };
  });
}

function open(loader: () => Promise<{ default: typeof Detail }>) {
  Registry.reset();
  const nav = new Navigator([
    { path: '/', page: defineComponent({ setup: () => () => h('main', 'home') }) },
    { path: '/detail', page: lazyPage(loader) },
  ]);
  void nav.toNamed('/');
  void nav.toNamed('/detail');
  const view = mount(NavigatorView, { props: { navigator: nav }, attachTo: document.body });
  return { nav, view };
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('lazyPage', () => {
  it('offers a retry after its chunk failed to load, and fetches it again on the tap', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const chunk = flakyChunk(1);
    const { view } = open(chunk);
    await flushPromises();
    expect(view.text()).toContain('加载失败，点击重试');
    // The learner can also leave: the title bar's back arrow is there.
    expect(view.find('.nav-page--top .c-app-bar__back').exists()).toBe(true);
    await view.find('.c-retry').trigger('click');
    await flushPromises();
    expect(view.find('.detail').exists()).toBe(true);
    expect(chunk).toHaveBeenCalledTimes(2);
  });

  it('fetches the chunk again by itself when the connection comes back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const chunk = flakyChunk(1);
    const { view } = open(chunk);
    await flushPromises();
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(view.find('.detail').exists()).toBe(true);
  });

  it('does not keep a failed load: the next opening of the route fetches again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const chunk = flakyChunk(1);
    const { nav, view } = open(chunk);
    await flushPromises();
    nav.back();
    void nav.toNamed('/detail');
    await flushPromises();
    expect(view.find('.detail').exists()).toBe(true);
    // Once loaded, the code is kept.
    nav.back();
    void nav.toNamed('/detail');
    await flushPromises();
    expect(chunk).toHaveBeenCalledTimes(2);
  });
});

describe('a route whose binding comes with its screen’s code', () => {
  class LoadedController {
    static closed = 0;
    onClose() {
      LoadedController.closed++;
    }
  }
  const Screen = defineComponent({
    setup() {
      // the view finds what the binding registered: it must not be drawn before the binding ran
      Registry.find(LoadedController);
      return () => h('p', { class: 'loaded' }, 'loaded');
    },
  });

  function openWith(binding: () => Promise<{ dependencies(): void }>) {
    Registry.reset();
    LoadedController.closed = 0;
    const nav = new Navigator([
      { path: '/', page: defineComponent({ setup: () => () => h('main', 'home') }) },
      { path: '/loaded', page: lazyPage(async () => ({ default: Screen })), binding },
    ]);
    void nav.toNamed('/');
    void nav.toNamed('/loaded');
    const view = mount(NavigatorView, { props: { navigator: nav }, attachTo: document.body });
    return { nav, view };
  }
  const bindingOf = () => ({
    dependencies: () => Registry.lazyPut(LoadedController, () => new LoadedController()),
  });

  it('runs the binding once loaded, draws the view after it, and releases it with the entry', async () => {
    const load = vi.fn(async () => bindingOf());
    const { nav, view } = openWith(load);
    expect(Registry.isRegistered(LoadedController)).toBe(false);
    await flushPromises();
    expect(view.find('.loaded').exists()).toBe(true);
    expect(Registry.isCreated(LoadedController)).toBe(true);
    nav.back();
    expect(Registry.isRegistered(LoadedController)).toBe(false);
    expect(LoadedController.closed).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('registers nothing when the screen was closed before its binding arrived', async () => {
    let arrive!: (binding: { dependencies(): void }) => void;
    const { nav } = openWith(() => new Promise((resolve) => (arrive = resolve)));
    await flushPromises();
    nav.back();
    arrive(bindingOf());
    await flushPromises();
    expect(Registry.isRegistered(LoadedController)).toBe(false);
  });

  it('offers a retry when the binding’s chunk failed, and loads it again on the tap', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let failures = 1;
    const load = vi.fn(async () => {
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return bindingOf();
    });
    const { view } = openWith(load);
    await flushPromises();
    expect(view.text()).toContain('加载失败，点击重试');
    await view.find('.c-retry').trigger('click');
    await flushPromises();
    expect(view.find('.loaded').exists()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
