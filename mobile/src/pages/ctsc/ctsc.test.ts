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
import { CtscController } from './controller';

// Mistakes and favourites against a local stand-in server.
const server = new TestServer();
let user: UserService;
let mounted: { unmount(): void } | undefined;
const ok = (data: unknown) => ({ json: { code: 1, message: '', data } });
const totals = (error: number, todayError: number, collect: number, todayCollect: number) =>
  ok({
    error_num: error,
    today_error_num: todayError,
    collect_num: collect,
    today_collect_num: todayCollect,
  });
const counts = (c: CtscController) => c.tabs.map((t) => [t.all, t.today]);

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  user = await freshApp(server);
  CLog.enabled = false;
  user.appUserProfile = new UserInfo({ id: '7', token: 'tk-7' });
  server.on('/ques/errorques_collect_total', totals(12, 3, 5, 1));
});
afterEach(() => {
  vi.restoreAllMocks();
  mounted?.unmount();
  mounted = undefined;
  document.body.innerHTML = '';
});

async function loaded(query = { initialIndex: 0 }): Promise<CtscController> {
  const c = new CtscController(undefined, query);
  await c.initData();
  return c;
}

describe('the counts', () => {
  it('are asked for with the learner’s car type and shown per book', async () => {
    const c = await loaded();
    expect(server.seen('/ques/errorques_collect_total')[0].fields).toContainEqual(['carType', '11']);
    expect(counts(c)).toEqual([
      [12, 3],
      [5, 1],
    ]);
    expect(c.tabs.map((t) => [t.label, t.caption, t.todayTitle, t.allTitle])).toEqual([
      ['错题本', '我的错题', '今日错题', '全部错题'],
      ['收藏本', '我的收藏', '今日收藏题', '全部收藏'],
    ]);
  });

  it('stay 0 when the server refuses', async () => {
    server.on('/ques/errorques_collect_total', { json: { code: 0, message: '维护中', data: null } });
    const c = await loaded();
    expect(counts(c)).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it.each([
    [{ initialIndex: 1 }, 1],
    [{ initialIndex: 0 }, 0],
    [{ initialIndex: 7 }, 0],
  ])('open on the tab of %j', (query, index) => {
    expect(new CtscController(undefined, query).initialIndex).toBe(index);
  });
});

describe('practice over a book', () => {
  it.each([
    [1, true, '/exercise?appBarTitle=今日错题&type=2&isToday=1'],
    [1, false, '/exercise?appBarTitle=错题练习&type=2'],
    [2, true, '/exercise?appBarTitle=今日收藏&type=3&isToday=1'],
    [2, false, '/exercise?appBarTitle=我的收藏题&type=3'],
  ] as const)('book %i, today %s opens %s and reloads the counts after it', async (type, today, path) => {
    const c = await loaded();
    server.on('/ques/errorques_collect_total', totals(11, 2, 5, 1));
    vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    await c.openPractice(type, today);
    expect(vi.mocked(Nav.toNamed).mock.calls).toEqual([[path]]);
    expect(server.seen('/ques/errorques_collect_total')).toHaveLength(2);
    expect(counts(c)[0]).toEqual([11, 2]);
  });
});

describe('emptying a book', () => {
  it.each([
    [
      1,
      '/ques/queserror',
      [
        [0, 0],
        [5, 1],
      ],
    ],
    [
      2,
      '/ques/collect',
      [
        [12, 3],
        [0, 0],
      ],
    ],
  ] as const)('book %i: zeros its counts here and keeps the other’s', async (type, path, after) => {
    const c = await loaded();
    await c.clearData(type);
    expect(server.seen(path)).toHaveLength(1);
    expect(counts(c)).toEqual(after);
    expect(Loading.showSuccess).toHaveBeenCalledWith('已清空');
    // The zeros are set here: no new request for the counts.
    expect(server.seen('/ques/errorques_collect_total')).toHaveLength(1);
  });

  it('changes nothing when the server refuses', async () => {
    const c = await loaded();
    server.on('/ques/queserror', { json: { code: 0, message: '稍后再试', data: null } });
    await c.clearData(1);
    expect(counts(c)[0]).toEqual([12, 3]);
    expect(Loading.showSuccess).not.toHaveBeenCalled();
  });

  it('asks in red first, and "取消" sends nothing', async () => {
    const navigator = installNavigator([
      { path: '/', page: defineComponent({ setup: () => () => h('main') }) },
    ]);
    mounted = mount(NavigatorView, { props: { navigator }, attachTo: document.body });
    await nextTick();
    const c = await loaded();
    const asked = c.confirmClear(c.tabs[1]);
    await flushPromises();
    expect(document.body.textContent).toContain('确认清空收藏？');
    buttons('取消')[0].click();
    await asked;
    expect(server.seen('/ques/collect')).toHaveLength(0);
    const again = c.confirmClear(c.tabs[1]);
    await flushPromises();
    buttons('确认')[0].click();
    await again;
    await vi.waitFor(() => expect(counts(c)[1]).toEqual([0, 0]));
  });
});
