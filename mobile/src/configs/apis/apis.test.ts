import { calls, IDEMPOTENCY_HEADER, isOk, type Reply, type Topic } from '@qelvaro/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLog } from '@/app/CLog';
import { Global } from '@/app/Global';
import {
  QuesTotal,
  RecordFormatError,
  SimulationExamLogEntity,
  SimulationExamTotalEntity,
  SpecialEntity,
  TopicEntity,
  TrafficSignEntity,
  TrafficSignItemEntity,
  UserInfo,
  UserLoginEntity,
} from '@/configs/entities';
import { Loading } from '@/kit/loading';
import { buildHttpClient } from '@/app/httpSetup';
import { HttpUtil } from '@/utils/HttpUtil';
import { TestServer } from '@test/testServer';
import { CommonAPI, ExercisesAPI, UserAPI } from '.';

const server = new TestServer();

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  server.reset();
  CLog.enabled = false;
  vi.spyOn(Loading, 'showError').mockImplementation(() => undefined);
  vi.spyOn(Loading, 'dismiss').mockImplementation(() => undefined);
  Global.resetForTest();
  Global.packageInfo = { appName: 'Qelvaro', version: '1.0.0', buildNumber: '1' };
  HttpUtil.resetForTest();
  buildHttpClient({ baseURL: `${server.url}/trivaneapp`, receiveTimeout: 1000 });
});

afterEach(() => vi.restoreAllMocks());

const toasts = () => vi.mocked(Loading.showError).mock.calls.map((c) => c[0]);

/** The data of a successful reply; fails the test on a refusal. */
function dataOf<T>(reply: Reply<T>): T {
  if (!isOk(reply)) throw new Error(`refused: ${reply.code} ${reply.message}`);
  return reply.data;
}

const topic: Topic = {
  id: '17',
  question: '题干',
  a: '正确',
  b: '错误',
  c: '',
  d: '',
  answer: 'A',
  imageurl: '',
  bestanswer: '解析',
  qtype: '1',
  cid: 0,
};

type Body = 'none' | 'form';

describe('what the server receives', () => {
  it.each<[string, () => Promise<unknown>, string, Body, [string, string][]]>([
    [
      'getTopic',
      () => ExercisesAPI.getTopic({ carType: '11', limit: 300, page: 2, chapterId: '5', newRule: 1 }),
      '/ques/getTopic',
      'form',
      [
        ['carType', '11'],
        ['limit', '300'],
        ['page', '2'],
        ['chapterId', '5'],
        ['newRule', '1'],
      ],
    ],
    [
      'getAnswerRecord',
      () => ExercisesAPI.getAnswerRecord({ carType: '11', type: '2', chapterId: '5' }),
      '/ques/getQuesPractice',
      'form',
      [
        ['carType', '11'],
        ['type', '2'],
        ['chapterId', '5'],
      ],
    ],
    [
      'removeMistake',
      () => ExercisesAPI.removeMistake('17', '14'),
      '/ques/queserror',
      'form',
      [
        ['ques_id', '17'],
        ['carType', '14'],
        ['handle_type', '2'],
      ],
    ],
    [
      'clearMistake',
      () => ExercisesAPI.clearMistake('14'),
      '/ques/queserror',
      'form',
      [
        ['ques_id', '0'],
        ['carType', '14'],
        ['handle_type', '3'],
      ],
    ],
    [
      'getQuesErrorList',
      () => ExercisesAPI.getQuesErrorList({ carType: '24', isToday: 1, limit: 300, page: 1 }),
      '/ques/queserrorList',
      'form',
      [
        ['carType', '24'],
        ['isToday', '1'],
        ['limit', '300'],
        ['page', '1'],
      ],
    ],
    [
      'Collect',
      () => ExercisesAPI.Collect('17', '14'),
      '/ques/collect',
      'form',
      [
        ['ques_id', '17'],
        ['carType', '14'],
        ['handle_type', '1'],
      ],
    ],
    [
      'setCollect',
      () => ExercisesAPI.setCollect('17', '14'),
      '/ques/collect',
      'form',
      [
        ['ques_id', '17'],
        ['carType', '14'],
        ['handle_type', '3'],
      ],
    ],
    [
      'unsetCollect',
      () => ExercisesAPI.unsetCollect('17', '14'),
      '/ques/collect',
      'form',
      [
        ['ques_id', '17'],
        ['carType', '14'],
        ['handle_type', '4'],
      ],
    ],
    [
      'clearCollect',
      () => ExercisesAPI.clearCollect('14'),
      '/ques/collect',
      'form',
      [
        ['ques_id', '0'],
        ['carType', '14'],
        ['handle_type', '2'],
      ],
    ],
    [
      'getQuesCollectList',
      () => ExercisesAPI.getQuesCollectList({ carType: '24', isToday: 0, limit: 300, page: 3 }),
      '/ques/quescollectList',
      'form',
      [
        ['carType', '24'],
        ['isToday', '0'],
        ['limit', '300'],
        ['page', '3'],
      ],
    ],
    ['getQuesTotal', () => ExercisesAPI.getQuesTotal(), '/ques/ques_total', 'form', []],
    [
      'clearQuesPractice',
      () => ExercisesAPI.clearQuesPractice('31'),
      '/ques/clearQuesPractice',
      'form',
      [['carType', '31']],
    ],
    ['getSpecial', () => ExercisesAPI.getSpecial('31'), '/ques/special', 'form', [['carType', '31']]],
    [
      'ErrorquesCollectTotal',
      () => ExercisesAPI.ErrorquesCollectTotal('31'),
      '/ques/errorques_collect_total',
      'form',
      [
        ['carType', '31'],
        ['type', '1'],
      ],
    ],
    [
      'getMockExamTopic',
      () => ExercisesAPI.getMockExamTopic({ carType: '44' }),
      '/ques/getSimulationQues',
      'form',
      [['carType', '44']],
    ],
    [
      'simulationExam',
      () => ExercisesAPI.simulationExam('44', 92),
      '/ques/simulationExam',
      'form',
      [
        ['carType', '44'],
        ['fraction', '92'],
      ],
    ],
    [
      'simulationExamLog',
      () => ExercisesAPI.simulationExamLog({ carType: '44', limit: 20, page: 1 }),
      '/ques/simulationExamLog',
      'form',
      [
        ['carType', '44'],
        ['limit', '20'],
        ['page', '1'],
      ],
    ],
    [
      'simulationExamTotal',
      () => ExercisesAPI.simulationExamTotal('44'),
      '/ques/simulationExamTotal',
      'form',
      [['carType', '44']],
    ],
    [
      'loginByVcode',
      () => UserAPI.loginByVcode({ phone: '13800000000', code: '123456' }),
      '/auth/loginPhone',
      'form',
      [
        ['phone', '13800000000'],
        ['code', '123456'],
      ],
    ],
    ['getUserProfile', () => UserAPI.getUserProfile(), '/user/info', 'none', []],
    [
      'modifyInfo',
      () => UserAPI.modifyInfo({ name: '小王', phone: '13900000000', code: '', headimgurl: 'zrmp/mb/1' }),
      '/user/editUser',
      'form',
      [
        ['name', '小王'],
        ['phone', '13900000000'],
        ['code', ''],
        ['headimgurl', 'zrmp/mb/1'],
      ],
    ],
    ['cancelAccount', () => UserAPI.cancelAccount(), '/User/logout', 'none', []],
    ['signOut', () => UserAPI.signOut('tk-old-0001'), '/auth/signOut', 'none', []],
    ['getAppConfig', () => CommonAPI.getAppConfig(), '/common/config', 'none', []],
    [
      'sendVcode',
      () => CommonAPI.sendVcode({ phone: '13800000000' }),
      '/common/code',
      'form',
      [['phone', '13800000000']],
    ],
    ['getTrafficSignCate', () => CommonAPI.getTrafficSignCate(), '/common/trafficSignCate', 'form', []],
    [
      'getTrafficSign',
      () => CommonAPI.getTrafficSign(12),
      '/common/trafficSign',
      'form',
      [['type_id', '12']],
    ],
    ['getUploadToken', () => CommonAPI.getUploadToken(), '/common/getUploadToken', 'none', []],
    [
      'reportQuestion',
      () =>
        ExercisesAPI.reportQuestion({
          ques_id: 'k1a-0001',
          carType: '11',
          reasons: 'answer,image',
          text: '图不对',
        }),
      '/ques/report',
      'form',
      [
        ['ques_id', 'k1a-0001'],
        ['carType', '11'],
        ['reasons', 'answer,image'],
        ['text', '图不对'],
      ],
    ],
  ])('%s sends its fields to its path', async (_name, call, path, body, fields) => {
    server.defaultReply = { json: { code: 0, message: '', data: null } };
    const post = vi.spyOn(HttpUtil.instance, 'post');
    await call();
    expect(server.requests).toHaveLength(1);
    const seen = server.requests[0];
    expect([seen.method, seen.path]).toEqual(['POST', `/trivaneapp${path}`]);
    expect(seen.fields).toEqual(fields);
    expect(seen.headers['content-type'] !== undefined).toBe(body === 'form');
    // sent again without a token after a 406/407 exactly when the contract lets anyone make it
    const contractCall = Object.values(calls).find((c) => c.path === path);
    expect(contractCall, `${path} in the contract`).toBeDefined();
    expect(post.mock.calls[0][2]?.signedOutOk === true).toBe(contractCall!.access === 'anyone');
  });
});

describe('calls that complete at once', () => {
  it.each<[string, () => Promise<void>, string, [string, string][]]>([
    [
      'addMistake',
      () => ExercisesAPI.addMistake('17', '11'),
      '/ques/queserror',
      [
        ['ques_id', '17'],
        ['carType', '11'],
        ['handle_type', '1'],
      ],
    ],
    [
      'takeRecord',
      () =>
        ExercisesAPI.takeRecord({
          type: '2',
          carType: '11',
          number: 4,
          practiceAnswers: '["A","","B"]',
          chapterId: '5',
        }),
      '/ques/quesPractice',
      [
        ['type', '2'],
        ['carType', '11'],
        ['number', '4'],
        ['practiceAnswers', '["A","","B"]'],
        ['chapterId', '5'],
      ],
    ],
    [
      'reportDeviceInfo',
      () => UserAPI.reportDeviceInfo({ facility: '{"model":"x"}' }),
      '/user/facility',
      [['facility', '{"model":"x"}']],
    ],
  ])('%s completes before the server answers and sends its fields', async (_name, call, path, fields) => {
    server.on(path, 'hang');
    await expect(call()).resolves.toBeUndefined();
    await vi.waitFor(() => expect(server.seen(path)).toHaveLength(1));
    expect(server.seen(path)[0].fields).toEqual(fields);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'saveRecord',
      () => ExercisesAPI.saveRecord({ type: '1', carType: '11', number: 0, practiceAnswers: '[]' }),
      '/ques/quesPractice',
    ],
    ['saveMistake', () => ExercisesAPI.saveMistake('17', '11'), '/ques/queserror'],
  ])('%s waits for the reply and gives its envelope', async (_name, call, path) => {
    const envelope = { code: 1, message: '已保存', data: null };
    server.on(path, { json: envelope });
    await expect(call()).resolves.toEqual(envelope);
  });

  it('shows a failure of a call nobody waits for only as a toast', async () => {
    server.on('/ques/queserror', { status: 500 });
    await ExercisesAPI.addMistake('17', '11');
    await vi.waitFor(() => expect(toasts()).toEqual(['服务器内部错误']));
  });
});

describe('reading replies', () => {
  const ok = (data: unknown) => ({ json: { code: 1, message: 'ok', data } });

  it('reads the items of a paged list and keeps the count', async () => {
    server.on(
      '/ques/getTopic',
      ok({ count: 1500, lists: [topic, { ...topic, id: '18', cid: 1 }], extra: 'kept' }),
    );
    const page = dataOf(await ExercisesAPI.getTopic({ carType: '11', limit: 300, page: 1 }));
    expect(page.count).toBe(1500);
    expect(page.lists.map((t) => [t instanceof TopicEntity, t.id, t.cid])).toEqual([
      [true, '17', 0],
      [true, '18', 1],
    ]);
    expect(page).toHaveProperty('extra', 'kept');
  });

  it('reads an empty page as an empty list with the server count', async () => {
    server.on('/ques/queserrorList', ok({ count: 0, lists: [] }));
    const reply = await ExercisesAPI.getQuesErrorList({ carType: '11', isToday: 0, limit: 300, page: 1 });
    expect(reply.data).toEqual({ count: 0, lists: [] });
  });

  it.each<[string, () => Promise<{ data: unknown }>, string, unknown, (data: unknown) => void]>([
    [
      'getAnswerRecord',
      () => ExercisesAPI.getAnswerRecord({ carType: '11', type: '1' }),
      '/ques/getQuesPractice',
      { number: '3', practiceAnswersArray: ['A', null] },
      (d) => expect(d).toEqual(expect.objectContaining({ number: '3', practiceAnswersArray: ['A', ''] })),
    ],
    [
      'getQuesTotal',
      () => ExercisesAPI.getQuesTotal(),
      '/ques/ques_total',
      [{ carType: '11', nums: '1200', numbers: 1200 }],
      (d) => expect((d as QuesTotal[])[0]).toBeInstanceOf(QuesTotal),
    ],
    [
      'getSpecial',
      () => ExercisesAPI.getSpecial('11'),
      '/ques/special',
      [{ name: '第一章', carType: '11', chapterid: '1', total: '300' }],
      (d) => expect((d as SpecialEntity[])[0]).toBeInstanceOf(SpecialEntity),
    ],
    [
      'ErrorquesCollectTotal',
      () => ExercisesAPI.ErrorquesCollectTotal('11'),
      '/ques/errorques_collect_total',
      { error_num: 3, today_error_num: 1, collect_num: 2, today_collect_num: 0 },
      (d) => expect(d).toEqual(expect.objectContaining({ errorNum: 3, collectNum: 2 })),
    ],
    [
      'getMockExamTopic',
      () => ExercisesAPI.getMockExamTopic({ carType: '11' }),
      '/ques/getSimulationQues',
      [topic],
      (d) => expect((d as TopicEntity[])[0]).toBeInstanceOf(TopicEntity),
    ],
    [
      'simulationExamLog',
      () => ExercisesAPI.simulationExamLog({ carType: '11', limit: 20, page: 1 }),
      '/ques/simulationExamLog',
      { count: 1, lists: [{ id: '1', fraction: '95', state: '1', created_at: '2024-05-01' }] },
      (d) => expect((d as { lists: unknown[] }).lists[0]).toBeInstanceOf(SimulationExamLogEntity),
    ],
    [
      'simulationExamTotal',
      () => ExercisesAPI.simulationExamTotal('11'),
      '/ques/simulationExamTotal',
      { total_num: 4, pass_num: 3, pass_rate: '75', max_fraction: 98 },
      (d) => expect(d).toBeInstanceOf(SimulationExamTotalEntity),
    ],
    [
      'getUserProfile',
      () => UserAPI.getUserProfile(),
      '/user/info',
      { id: 9, name: '小张' },
      (d) => expect(d).toEqual(new UserInfo({ id: '9', name: '小张' })),
    ],
    [
      'getAppConfig',
      () => CommonAPI.getAppConfig(),
      '/common/config',
      { customer_phone: '4000000000' },
      (d) => expect(d).toEqual(expect.objectContaining({ customerPhone: '4000000000', customerwxImg: '' })),
    ],
    [
      'getTrafficSignCate',
      () => CommonAPI.getTrafficSignCate(),
      '/common/trafficSignCate',
      [{ id: '1', name: '警告标志', img: 'a.png', num: '40' }],
      (d) => expect((d as unknown[])[0]).toBeInstanceOf(TrafficSignEntity),
    ],
    [
      'getTrafficSign',
      () => CommonAPI.getTrafficSign(1),
      '/common/trafficSign',
      [{ id: '2', name: '注意行人', img: 'b.png', explain: '前方行人' }],
      (d) => expect((d as unknown[])[0]).toBeInstanceOf(TrafficSignItemEntity),
    ],
  ])('%s reads "data" into records on code 1', async (_name, call, path, data, check) => {
    server.on(path, ok(data));
    check((await call()).data);
  });

  it.each([
    ['getTopic', () => ExercisesAPI.getTopic({ carType: '11', limit: 300, page: 1 }), '/ques/getTopic'],
    ['getQuesTotal', () => ExercisesAPI.getQuesTotal(), '/ques/ques_total'],
    [
      'ErrorquesCollectTotal',
      () => ExercisesAPI.ErrorquesCollectTotal('11'),
      '/ques/errorques_collect_total',
    ],
    ['getAppConfig', () => CommonAPI.getAppConfig(), '/common/config'],
  ])('%s returns the envelope as received when code is not 1', async (_name, call, path) => {
    const envelope = { code: 0, message: '暂无数据', data: { lists: [{ id: 1 }], count: 'x' } };
    server.on(path, { json: envelope });
    expect(await call()).toEqual(envelope);
    expect(toasts()).toEqual(['暂无数据']);
  });

  it.each([
    ['a question that does not fit', { count: 1, lists: [{ ...topic, imageurl: null }] }],
    ['a count that is no number', { count: 'x', lists: [] }],
    ['a page without its list', { count: 0 }],
  ])('fails without a toast on a successful page with %s', async (_case, data) => {
    server.on('/ques/getTopic', ok(data));
    await expect(ExercisesAPI.getTopic({ carType: '11', limit: 300, page: 1 })).rejects.toBeInstanceOf(
      RecordFormatError,
    );
    expect(toasts()).toEqual([]);
  });

  it('reads a successful login as one record and a refused one as the raw envelope', async () => {
    server.on(
      '/auth/loginPhone',
      {
        json: {
          code: 1,
          message: '登录成功',
          data: { id: 5, name: '', headimgurl: '', phone: '13800000000', token: 'tk' },
        },
      },
      { json: { code: 0, message: '验证码错误', data: [] } },
    );
    const ok = await UserAPI.loginByVcode({ phone: '13800000000', code: '1' });
    expect(ok).toBeInstanceOf(UserLoginEntity);
    expect((ok as UserLoginEntity).data.token).toBe('tk');
    const refused = await UserAPI.loginByVcode({ phone: '13800000000', code: '2' });
    expect(refused).toEqual({ code: 0, message: '验证码错误', data: [] });
    expect(toasts()).toEqual(['验证码错误']);
  });

  it('gives yes or no for an account cancellation, and fails on a transport failure', async () => {
    server.on(
      '/User/logout',
      { json: { code: 1, message: '', data: null } },
      { json: { code: 0, message: '', data: null } },
      { status: 502 },
    );
    expect(await UserAPI.cancelAccount()).toBe(true);
    expect(await UserAPI.cancelAccount()).toBe(false);
    await expect(UserAPI.cancelAccount()).rejects.toBeInstanceOf(Error);
  });

  it('passes the upload token reply through unconverted', async () => {
    server.on('/common/getUploadToken', { json: { code: 1, message: '', data: { token: 'up-token' } } });
    expect((await CommonAPI.getUploadToken()).data).toEqual({ token: 'up-token' });
  });

  it('returns frozen questions', async () => {
    server.on('/ques/getSimulationQues', ok([topic]));
    const [q] = dataOf(await ExercisesAPI.getMockExamTopic({ carType: '11' }));
    expect(Object.isFrozen(q)).toBe(true);
  });
});

describe('signing out', () => {
  it('ends the session of the token it is given, with no body and no toast whatever happens', async () => {
    server.on('/auth/signOut', { json: { code: 1, message: '已退出登录', data: null } }, { status: 500 });
    expect(await UserAPI.signOut('tk-old-0001')).toEqual({ code: 1, message: '已退出登录', data: null });
    const [seen] = server.seen('/auth/signOut');
    expect(seen.headers['qkz-token']).toBe('tk-old-0001');
    expect(seen.headers['content-type']).toBeUndefined();
    await expect(UserAPI.signOut('tk-old-0001')).rejects.toBeInstanceOf(Error);
    expect(toasts()).toEqual([]);
  });
});

describe('learner writes sent again', () => {
  const key = 'outbox-7f3a9c21';
  it.each<[string, (options?: { idempotencyKey?: string }) => Promise<unknown>, string]>([
    [
      'saveRecord',
      (o) => ExercisesAPI.saveRecord({ type: '1', carType: '11', number: 2, practiceAnswers: '["A"]' }, o),
      '/ques/quesPractice',
    ],
    [
      'takeRecord',
      (o) => ExercisesAPI.takeRecord({ type: '3', carType: '14', number: 0, practiceAnswers: '[]' }, o),
      '/ques/quesPractice',
    ],
    ['saveMistake', (o) => ExercisesAPI.saveMistake('17', '11', o), '/ques/queserror'],
    ['addMistake', (o) => ExercisesAPI.addMistake('17', '11', o), '/ques/queserror'],
    ['removeMistake', (o) => ExercisesAPI.removeMistake('17', '11', o), '/ques/queserror'],
    ['clearMistake', (o) => ExercisesAPI.clearMistake('11', o), '/ques/queserror'],
    ['setCollect', (o) => ExercisesAPI.setCollect('17', '11', o), '/ques/collect'],
    ['unsetCollect', (o) => ExercisesAPI.unsetCollect('17', '11', o), '/ques/collect'],
    ['Collect', (o) => ExercisesAPI.Collect('17', '11', o), '/ques/collect'],
    ['clearCollect', (o) => ExercisesAPI.clearCollect('11', o), '/ques/collect'],
    ['clearQuesPractice', (o) => ExercisesAPI.clearQuesPractice('11', o), '/ques/clearQuesPractice'],
    ['simulationExam', (o) => ExercisesAPI.simulationExam('11', 94, o), '/ques/simulationExam'],
  ])('%s carries its idempotency key as a header, and no header without one', async (_name, call, path) => {
    server.defaultReply = { json: { code: 1, message: '', data: { cid: 1 } } };
    await call({ idempotencyKey: key });
    await call();
    await vi.waitFor(() => expect(server.seen(path)).toHaveLength(2));
    const [keyed, plain] = server.seen(path);
    expect(keyed.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toBe(key);
    expect(plain.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toBeUndefined();
    expect(keyed.fields).toEqual(plain.fields);
  });

  it('reads the favourite mark of an explicit set or unset', async () => {
    server.on(
      '/ques/collect',
      { json: { code: 1, message: '已收藏', data: { cid: 1 } } },
      { json: { code: 1, message: '已取消收藏', data: { cid: 0 } } },
      { json: { code: 1, message: '', data: { cid: '1' } } },
    );
    expect(dataOf(await ExercisesAPI.setCollect('17', '11'))).toBe(1);
    expect(dataOf(await ExercisesAPI.unsetCollect('17', '11'))).toBe(0);
    await expect(ExercisesAPI.setCollect('17', '11')).rejects.toBeInstanceOf(RecordFormatError);
  });
});
