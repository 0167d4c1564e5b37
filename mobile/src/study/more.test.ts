// "更多练习" on the practice entry and the chapters' shares on special practice, against a local
// stand-in server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '@/configs/entities';
import { Loading } from '@/kit/loading';
import { Nav } from '@/kit/navigator';
import { GoExerciseController } from '@/pages/go_exercise/controller';
import { SpecialController } from '@/pages/special/controller';
import type { UserService } from '@/services/UserService';
import { freshApp } from '@test/testApp';
import { TestServer } from '@test/testServer';
import { NO_WEAK_CHAPTER } from './morePractice';

const server = new TestServer();
let user: UserService;
const ok = (data: unknown) => ({ json: { code: 1, message: '', data } });
const overview = (over: object = {}) =>
  ok({
    carType: '11',
    chapters: [
      { chapterid: '1', answered: 30, right: 27, share: 0.9 },
      { chapterid: '2', answered: 10, right: 4, share: 0.4 },
      { chapterid: '3', answered: 2, right: 2, share: null },
    ],
    weak: ['2', '1'],
    qtypes: [
      { qtype: '1', total: 418 },
      { qtype: '2', total: 504 },
    ],
    unanswered: 800,
    hard: 40,
    ...over,
  });
const totals = ok({ error_num: 0, today_error_num: 0, collect_num: 0, today_collect_num: 0 });

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  user = await freshApp(server);
  vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
  server.on('/ques/errorques_collect_total', totals);
});
afterEach(() => vi.restoreAllMocks());
const signIn = () => (user.appUserProfile = new UserInfo({ id: '7', token: 't0k' }));
const never = async () => undefined;

describe('更多练习', () => {
  it('opens the random order and, after a question type is chosen from the menu, that type', async () => {
    server.on('/ques/studyOverview', overview());
    const c = new GoExerciseController();
    await c.initData();
    await c.openMore('random', never);
    const menus: string[][] = [];
    await c.openMore('qtype', async (labels) => (menus.push(labels), 1));
    expect(menus).toEqual([['判断题（418题）', '单选题（504题）']]);
    expect(vi.mocked(Nav.toNamed).mock.calls).toEqual([
      ['/exercise?appBarTitle=科目一随机练习&mode=random'],
      ['/exercise?appBarTitle=科目一单选题练习&qtype=2'],
    ]);
    // each return asks for the counts again
    expect(server.seen('/ques/studyOverview')).toHaveLength(3);
    expect(c.state.returns).toBe(2);
  });

  it('opens nothing when the menu is closed without a choice', async () => {
    const c = new GoExerciseController();
    await c.openMore('qtype', never);
    expect(Nav.toNamed).not.toHaveBeenCalled();
  });

  it('sends a signed-out learner to sign in for the questions not answered yet', async () => {
    server.on('/ques/studyOverview', overview({ unanswered: null, chapters: [], weak: [] }));
    const c = new GoExerciseController();
    await c.initData();
    await c.openMore('unanswered', never);
    expect(Nav.toNamed).toHaveBeenCalledWith('/login', { arguments: { showTips: true } });
  });

  it('says why there is no weak-chapter practice yet', async () => {
    signIn();
    server.on('/ques/studyOverview', overview({ weak: [] }));
    const c = new GoExerciseController();
    await c.initData();
    await c.openMore('weak', never);
    expect(Nav.toNamed).not.toHaveBeenCalled();
    expect(vi.mocked(Loading.showToast).mock.calls).toEqual([[NO_WEAK_CHAPTER]]);
  });

  it('keeps the counts when the overview fails', async () => {
    server.on('/ques/studyOverview', { status: 500 });
    const c = new GoExerciseController();
    await c.initData();
    expect(c.state.overviewKnown).toBe(false);
    await c.openMore('hard', never);
    expect(Nav.toNamed).toHaveBeenCalledWith('/exercise?appBarTitle=科目一易错题&mode=hard');
  });
});

describe('chapters with their shares', () => {
  const chapters = ok([
    { name: '法规', carType: '11', chapterid: '1', total: '392' },
    { name: '信号', carType: '11', chapterid: '2', total: '255' },
    { name: '安全', carType: '11', chapterid: '3', total: '138' },
    { name: '操作', carType: '11', chapterid: '4', total: '137' },
  ]);

  it('shows each chapter’s share and names the weak ones, weakest first', async () => {
    signIn();
    server.on('/ques/special', chapters);
    server.on('/ques/studyOverview', overview());
    const c = new SpecialController();
    await c.initData();
    await vi.waitFor(() => expect(c.weakNames).toEqual(['信号', '法规']));
    expect(c.state.list.map((ch) => c.shareText(ch))).toEqual([
      '正确率 90%',
      '正确率 40%',
      '已答 2 题',
      '未练习',
    ]);
    c.openWeak();
    expect(Nav.toNamed).toHaveBeenCalledWith('/exercise?appBarTitle=薄弱章节练习&mode=weak');
    // the shares are asked for again on return
    await vi.waitFor(() => expect(server.seen('/ques/studyOverview')).toHaveLength(2));
  });

  it('still lists the chapters when the shares cannot be had', async () => {
    server.on('/ques/special', chapters);
    server.on('/ques/studyOverview', { status: 503 });
    const c = new SpecialController();
    await c.initData();
    expect(c.state.list).toHaveLength(4);
    expect(c.weakNames).toEqual([]);
    expect(c.shareText(c.state.list[0])).toBe('未练习');
  });
});
