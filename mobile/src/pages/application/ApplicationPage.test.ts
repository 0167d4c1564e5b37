import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Registry } from '@/kit/registry';
import { ApplicationService } from '@/services/ApplicationService';
import ApplicationPage from './ApplicationPage.vue';
import { ApplicationController } from './controller';

// the tab pages as stand-ins that count their mounts
const { mounted, page } = vi.hoisted(() => {
  const mounted = { home: 0, my: 0 };
  const page = async (text: string, key: 'home' | 'my') => {
    const { defineComponent, h, onMounted } = await import('vue');
    return {
      default: defineComponent({
        setup() {
          onMounted(() => mounted[key]++);
          return () => h('p', text);
        },
      }),
    };
  };
  return { mounted, page };
});
vi.mock('@/pages/home/HomePage.vue', () => page('考试 page', 'home'));
vi.mock('@/pages/my/MyPage.vue', () => page('我的 page', 'my'));
vi.mock('./widgets/MyNavigationBar.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return { default: defineComponent(() => () => h('nav')) };
});

describe('the main shell', () => {
  afterEach(() => {
    Registry.delete(ApplicationController);
    Registry.delete(ApplicationService);
    mounted.home = mounted.my = 0;
  });

  it('mounts the 我的 page when its tab is first shown, then keeps both pages', async () => {
    const app = Registry.put(ApplicationController, new ApplicationController());
    Registry.put(ApplicationService, { userIsAccept: true } as unknown as ApplicationService);
    const w = mount(ApplicationPage);
    await flushPromises();
    expect(w.text()).toContain('考试 page');
    expect(w.text()).not.toContain('我的 page');

    app.handlePageChanged(1);
    await vi.waitFor(() => expect(w.text()).toContain('我的 page'));
    app.handlePageChanged(0);
    app.handlePageChanged(1);
    await nextTick();
    await flushPromises();
    // each page mounted once: switching tabs hides a page, it does not mount it again
    expect(mounted).toEqual({ home: 1, my: 1 });
    expect(w.text()).toContain('考试 page');
  });
});
