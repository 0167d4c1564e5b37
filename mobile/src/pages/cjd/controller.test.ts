import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '@/configs/entities';
import { freshApp } from '@test/testApp';
import { TestServer, type Replier, type SeenRequest } from '@test/testServer';
import { CjdController } from './controller';

const server = new TestServer();

/** A server holding `count` results: each page request is answered from them. */
function storedResults(count: number): Replier {
  return (request: SeenRequest) => {
    const f = Object.fromEntries(request.fields);
    const limit = Number(f.limit);
    const from = (Number(f.page) - 1) * limit;
    const lists = Array.from({ length: Math.max(0, Math.min(limit, count - from)) }, (_, k) => ({
      id: `r${from + k}`,
      fraction: String(80 + ((from + k) % 20)),
      state: (from + k) % 20 >= 10 ? '1' : '0',
      created_at: '2026-03-10 12:00:00',
    }));
    return { json: { code: 1, message: '', data: { count, lists } } };
  };
}
const totals = {
  json: { code: 1, message: '', data: { total_num: 45, pass_num: 22, pass_rate: 48.9, max_fraction: 99 } },
};
const refused = { json: { code: 0, message: '服务器维护中', data: null } };

const pages = () => server.seen('/ques/simulationExamLog').map((r) => Object.fromEntries(r.fields).page);
/** The paths asked for, in order, without the base path. */
const asked = () => server.requests.map((r) => r.path.replace(/^.*\/ques\//, ''));

async function opened(): Promise<CjdController> {
  const c = new CjdController();
  c.onInit();
  await vi.waitFor(() => expect(c.state.refresh.loading).toBe(false));
  return c;
}

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  const user = await freshApp(server);
  user.appUserProfile = new UserInfo({ id: '7', name: '小李', phone: '13800000000', token: 't0k' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server.on('/ques/simulationExamTotal', totals);
});
afterEach(() => vi.restoreAllMocks());

describe('the history, 20 a page', () => {
  it('loads 45 results as 20, 40 and 45, then has no more, asking for the statistics first each time', async () => {
    server.on('/ques/simulationExamLog', storedResults(45));
    const c = await opened();
    expect(c.state.total).toMatchObject({ totalNum: 45, maxFraction: 99 });
    expect(server.seen('/ques/simulationExamLog')[0].fields).toEqual([
      ['carType', '11'],
      ['limit', '20'],
      ['page', '1'],
    ]);
    const lengths = [c.state.logList.length];
    await c.onLoad();
    lengths.push(c.state.logList.length);
    expect(c.state.refresh.noMore).toBe(false);
    await c.onLoad();
    lengths.push(c.state.logList.length);
    expect(lengths).toEqual([20, 40, 45]);
    expect(c.state.refresh.noMore).toBe(true);
    await c.onLoad();
    expect(pages()).toEqual(['1', '2', '3']);
    expect(asked()).toEqual([
      'simulationExamTotal',
      'simulationExamLog',
      'simulationExamTotal',
      'simulationExamLog',
      'simulationExamTotal',
      'simulationExamLog',
    ]);
    expect(c.state.logList.map((r) => r.id).slice(18, 22)).toEqual(['r18', 'r19', 'r20', 'r21']);
  });

  it.each([
    [20, 20],
    [0, 0],
  ])('with exactly %i results has no more data after the first load', async (count, shown) => {
    server.on('/ques/simulationExamLog', storedResults(count));
    const c = await opened();
    expect(c.state.logList).toHaveLength(shown);
    expect(c.state.refresh.noMore).toBe(true);
  });

  it('keeps the page number and the list after a failed load, and asks for the same page again', async () => {
    const results = storedResults(45);
    server.on('/ques/simulationExamLog', results, refused, results);
    const c = await opened();
    await c.onLoad();
    expect(c.state.refresh.failed).toBe(true);
    expect(c.state.logList).toHaveLength(20);
    expect(c.page).toBe(2);
    await c.onLoad();
    expect(c.state.refresh.failed).toBe(false);
    expect(c.state.logList).toHaveLength(40);
    expect(pages()).toEqual(['1', '2', '2']);
  });

  it('asks for the page even when the statistics fail', async () => {
    server.on('/ques/simulationExamTotal', { status: 500 });
    server.on('/ques/simulationExamLog', storedResults(3));
    const c = await opened();
    expect(c.state.logList).toHaveLength(3);
    expect(c.state.total.totalNum).toBe(0);
  });
});

describe('pull-down refresh', () => {
  it('starts again at page 1 with a fresh list, and a failed one leaves the list as it was', async () => {
    const results = storedResults(45);
    server.on('/ques/simulationExamLog', results, results, results, results, refused);
    const c = await opened();
    await c.onLoad();
    await c.onLoad();
    expect(c.state.refresh.noMore).toBe(true);
    await c.onRefresh();
    expect(c.state.logList).toHaveLength(20);
    expect(c.state.refresh).toMatchObject({ refreshing: false, noMore: false });
    await c.onRefresh();
    expect(c.state.logList).toHaveLength(20);
    expect(c.state.refresh).toMatchObject({ refreshing: false, failed: false });
    expect(pages()).toEqual(['1', '2', '3', '1', '1']);
    expect(c.page).toBe(2);
  });

  it('waits for a load on its way, so pages never interleave', async () => {
    server.on('/ques/simulationExamLog', storedResults(45));
    const c = await opened();
    const load = c.onLoad();
    const again = c.onLoad();
    const refresh = c.onRefresh();
    await Promise.all([load, again, refresh]);
    expect(pages()).toEqual(['1', '2', '1']);
    expect(c.state.logList.map((r) => r.id).slice(0, 2)).toEqual(['r0', 'r1']);
    expect(c.state.logList).toHaveLength(20);
  });
});
