import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLog } from '@/app/CLog';
import { Nav } from '@/kit/navigator';
import { IcomItemController } from '@/pages/icon_item/controller';
import { freshApp } from '@test/testApp';
import { TestServer } from '@test/testServer';
import { IconController } from './controller';

// The sign categories and one category's signs against a local stand-in server.
const server = new TestServer();
const ok = (data: unknown) => ({ json: { code: 1, message: '', data } });
const CATEGORIES = [
  { id: '5', name: '道路施工安全标志', img: 'signs/cat-5.svg', num: '12' },
  { id: '1', name: '警告标志', img: 'signs/cat-1.svg', num: '40' },
];

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  await freshApp(server);
  CLog.enabled = false;
});
afterEach(() => vi.restoreAllMocks());

describe('the categories', () => {
  it('come in the server’s order from an empty form, with their counts', async () => {
    server.on('/common/trafficSignCate', ok(CATEGORIES));
    const c = new IconController();
    await c.initData();
    expect(server.seen('/common/trafficSignCate')[0].body).toBe('');
    expect(c.state.list.map((s) => [s.name, c.subtitle(s)])).toEqual([
      ['道路施工安全标志', '共12张'],
      ['警告标志', '共40张'],
    ]);
  });

  it('stay empty when the server refuses', async () => {
    server.on('/common/trafficSignCate', { json: { code: 0, message: '维护中', data: null } });
    const c = new IconController();
    await c.initData();
    expect(c.state.list).toEqual([]);
  });

  it('open a category by its id, titled by its name', () => {
    vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    server.on('/common/trafficSignCate', ok(CATEGORIES));
    const c = new IconController();
    c.open({ id: '5', name: '道路施工安全标志', img: '', num: '12' });
    expect(vi.mocked(Nav.toNamed).mock.calls).toEqual([['/icon_item?typeid=5&title=道路施工安全标志']]);
  });
});

describe('the signs of a category', () => {
  it.each([
    [12, '12'],
    [0, '0'],
  ])('category %i asks with type_id "%s"', async (typeid, sent) => {
    server.on('/common/trafficSign', ok([{ id: '101', name: '十字交叉路口', img: '', explain: '减速' }]));
    const c = new IcomItemController(undefined, { typeid, title: '警告标志' });
    c.onInit();
    await vi.waitFor(() => expect(c.state.list).toHaveLength(1));
    expect(server.seen('/common/trafficSign')[0].fields).toEqual([['type_id', sent]]);
    expect(c.title).toBe('警告标志');
  });

  it.each([
    [360, 0.7],
    [390, 0.7 * (390 / 360)],
    [450, 0.875],
  ])('cells on a %i-wide screen are %f as wide as tall', (width, ratio) => {
    expect(new IcomItemController().cellAspectRatio(width)).toBeCloseTo(ratio, 10);
  });
});
