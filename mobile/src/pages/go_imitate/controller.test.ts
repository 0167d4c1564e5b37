import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { UserInfo } from '@/configs/entities';
import { installNavigator, Nav } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { QuestionBank } from '@/repositories';
import { UserService } from '@/services/UserService';
import { freshApp } from '@test/testApp';
import { TestServer } from '@test/testServer';
import { GoImitateController } from './controller';
import { passRateText } from './totals';

const server = new TestServer();
const Screen = defineComponent({ setup: () => () => h('main') });
const totals = (data: Record<string, unknown>) => ({ json: { code: 1, message: '', data } });

let user: UserService;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  user = await freshApp(server);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the pass rate as shown', () => {
  it.each([
    [0, '0%'],
    [66.7, '66.7%'],
    ['50', '50%'],
    [null, '0%'],
    [undefined, '0%'],
    ['', '0%'],
  ])('%j reads %s', (rate, shown) => {
    expect(passRateText(rate)).toBe(shown);
  });
});

describe('GoImitateController', () => {
  it('shows zeros for a signed-out learner: the server answers 405', async () => {
    server.on('/ques/simulationExamTotal', { json: { code: 405, message: '请先登录', data: null } });
    const c = new GoImitateController();
    c.onInit();
    await vi.waitFor(() => expect(server.seen('/ques/simulationExamTotal')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(c.state.total).toMatchObject({ totalNum: 0, passNum: 0, maxFraction: 0 });
    expect(passRateText(c.state.total.passRate)).toBe('0%');
  });

  it('asks for the statistics of the car type, and again when the exam it opened closes', async () => {
    user.appUserProfile = new UserInfo({ id: '7', name: '小李', phone: '13800000000', token: 't0k' });
    user.userCourseTypeIndex = 1;
    server.on(
      '/ques/simulationExamTotal',
      totals({ total_num: 3, pass_num: 2, pass_rate: 66.7, max_fraction: 96 }),
      totals({ total_num: 4, pass_num: 3, pass_rate: 75, max_fraction: 98 }),
    );
    installNavigator([
      { path: '/', page: Screen },
      { path: '/imitate', page: Screen },
    ]);
    const c = new GoImitateController();
    c.onInit();
    await vi.waitFor(() => expect(c.state.total.totalNum).toBe(3));
    expect(Object.fromEntries(server.seen('/ques/simulationExamTotal')[0].fields)).toEqual({
      carType: '14',
    });

    const exam = c.startExam();
    expect(Nav.navigator.topPage?.path).toBe('/imitate');
    expect(server.seen('/ques/simulationExamTotal')).toHaveLength(1);
    expect(c.state.returns, 'the pass estimate waits for the exam to close').toBe(0);
    Nav.back();
    await exam;
    expect(c.state.returns, 'the pass estimate is asked for again').toBe(1);
    expect(server.seen('/ques/simulationExamTotal')).toHaveLength(2);
    expect(c.state.total).toMatchObject({ totalNum: 4, passNum: 3, passRate: 75, maxFraction: 98 });
  });

  it('asks for the statistics again only once the writes queued meanwhile have reached the server', async () => {
    user.appUserProfile = new UserInfo({ id: '7', name: '小李', phone: '13800000000', token: 't0k' });
    server.on(
      '/ques/simulationExamTotal',
      totals({ total_num: 0, pass_num: 0, pass_rate: 0, max_fraction: 0 }),
    );
    server.on('/ques/answer', 'hang');
    installNavigator([
      { path: '/', page: Screen },
      { path: '/imitate', page: Screen },
    ]);
    const c = new GoImitateController();
    c.onInit();
    await vi.waitFor(() => expect(server.seen('/ques/simulationExamTotal')).toHaveLength(1));

    const exam = c.startExam();
    // a write queued on the exam screen (a hand-in from the device is queued the same way), still
    // unanswered when the screen closes
    Registry.find(QuestionBank).recordAnswer({ carType: '14', ques_id: 'q1', answer: 'A', retireAfter: 0 });
    Nav.back();
    await vi.waitFor(() => expect(server.seen('/ques/answer')).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(server.seen('/ques/simulationExamTotal'), 'not while the write is on its way').toHaveLength(1);
    expect(c.state.returns).toBe(0);

    server.reset(); // the write is answered
    server.on(
      '/ques/simulationExamTotal',
      totals({ total_num: 1, pass_num: 1, pass_rate: 100, max_fraction: 96 }),
    );
    await exam;
    expect(c.state.returns).toBe(1);
    expect(c.state.total).toMatchObject({ totalNum: 1, passNum: 1, maxFraction: 96 });
  });

  it.each([
    [0, '45分钟，100题', ['每错一题扣1分', '错题累计超过10道', '系统自动提醒交卷']],
    [1, '45分钟，50题', ['每错一题扣2分', '错题累计超过5道', '系统自动提醒交卷']],
  ])('course index %i states "%s" and its scoring', (course, standard, scoring) => {
    user.userCourseTypeIndex = course;
    user.userDriverType = { label: '货车(A2/B2)', key: '2', icon: '' };
    const c = new GoImitateController();
    expect(c.ruleTexts.standard).toBe(standard);
    for (const part of scoring) expect(c.ruleTexts.scoring).toContain(part);
    expect(c.driverTypeLabel).toBe('货车(A2/B2)');
    expect(c.courseLabel).toBe(course === 0 ? '科目一' : '科目四');
  });
});
