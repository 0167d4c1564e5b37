import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { Loading } from '@/kit/loading';
import { installNavigator, Nav } from '@/kit/navigator';
import NavigatorView from '@/kit/navigator/NavigatorView.vue';
import { Registry } from '@/kit/registry';
import { buttons } from '@test/dialogs';
import { freshApp } from '@test/testApp';
import { TestServer } from '@test/testServer';
import { ImitateBinding } from './binding';
import { ImitateController } from './controller';
import ImitatePage from './ImitatePage.vue';
import { warmUpHandIn } from './widgets/examScreen';

// The exam screen in the app's navigator, with the hand-in dialog as an entry of its stack.
const server = new TestServer();
const Home = defineComponent({ setup: () => () => h('main', 'home') });

const paper = {
  json: {
    code: 1,
    message: '',
    data: Array.from({ length: 5 }, (_, i) => ({
      id: `q${i}`,
      question: `题目${i}`,
      a: '正确',
      b: '错误',
      c: '',
      d: '',
      answer: 'A',
      imageurl: '',
      bestanswer: '',
      qtype: '1',
      cid: 0,
    })),
  },
};

async function until(check: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 3000;
  while (!check()) {
    if (performance.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const text = () => document.body.textContent ?? '';

/**
 * A click, a moment after the last one: Vue drops a click whose time is not after the moment its
 * handler was attached, and the faked clock does not move by itself.
 */
async function press(element: HTMLElement): Promise<void> {
  vi.setSystemTime(Date.now() + 10);
  element.click();
  await flushPromises();
}

async function tap(label: string): Promise<void> {
  const [button] = buttons(label);
  if (!button) throw new Error(`no button "${label}"`);
  await press(button);
}

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  await freshApp(server);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

it('counts down in the title, and the back action on the dialog goes on with the exam', async () => {
  server.on('/ques/getSimulationQues', paper);
  const navigator = installNavigator([
    { path: '/', page: Home },
    { path: '/imitate', page: ImitatePage, binding: ImitateBinding },
  ]);
  mount(NavigatorView, { props: { navigator }, attachTo: document.body });
  const closed = Nav.toNamed('/imitate');
  await nextTick();
  expect(text()).toContain('倒计时 45:00');
  expect(text()).toContain('科目一模考');
  expect(text()).toContain('1/100');
  const c = Registry.find(ImitateController);
  await until(() => !c.state.isLoading, 'the paper');
  await nextTick();
  expect(text()).toContain('1/5');

  await press(document.querySelector<HTMLElement>('[data-question="1"] [data-option="A"]')!);
  expect(document.querySelector('[data-testid="right-count"]')?.textContent?.trim()).toBe('1');
  expect(text()).toContain('2/5');

  vi.advanceTimersByTime(3000);
  await nextTick();
  expect(text()).toContain('倒计时 44:57');
  await tap('交卷');
  const dialog = document.querySelector('[role="alertdialog"]');
  expect(dialog?.textContent).toContain('考试不合格');
  expect(dialog?.textContent).toMatch(/4\s*未答题\s*0\s*错题数\s*1\s*考试得分/);
  expect(buttons('继续答题')).toHaveLength(1);

  expect(Nav.navigator.systemBack()).toBe(true);
  await flushPromises();
  expect(Nav.isDialogOpen()).toBe(false);
  vi.advanceTimersByTime(1000);
  await nextTick();
  expect(text()).toContain('倒计时 44:56');

  await tap('交卷');
  await tap('现在交卷');
  expect(vi.mocked(Loading.showSuccess)).toHaveBeenCalledWith('已交卷');
  await expect(closed).resolves.toBeUndefined();
  expect(Nav.navigator.stack).toHaveLength(1);
  expect(Registry.isRegistered(ImitateController)).toBe(false);
});

it('warms the hand-in dialog up on nothing the learner sees, and leaves the page as it was', () => {
  const listeners = vi.spyOn(document, 'addEventListener');
  const removed = vi.spyOn(document, 'removeEventListener');
  warmUpHandIn(new ImitateController());
  expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  // the dialog's popup locks the page's scrolling while it is mounted
  expect(listeners).toHaveBeenCalled();
  expect(document.body.classList.contains('van-overflow-hidden')).toBe(false);
  expect(removed.mock.calls.map(([type]) => type).sort()).toEqual(
    listeners.mock.calls.map(([type]) => type).sort(),
  );
});
