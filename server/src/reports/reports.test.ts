import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultLimits } from '../config.js';
import { engines, testApp, type TestApp } from '../test/helper.js';

const DAY = 86_400_000;

describe.each(engines)('error reports on %s', (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp(engine, {
      config: {
        limits: {
          ...defaultLimits(),
          connectionsPerAddress: 0,
          maxEventLoopDelayMs: 0,
          reportIpDailyLimit: 3,
          reportLearnerDailyLimit: 2,
        },
      },
    });
  });
  afterEach(() => t.close());

  const report = (fields: Record<string, string> = {}, options: { token?: string; ip?: string } = {}) =>
    t.call(
      '/ques/report',
      { ques_id: 'a-02', carType: '11', reasons: 'answer', ...fields },
      { ip: '10.9.0.1', ...options },
    );
  const rows = () => t.app.db.selectFrom('question_reports').selectAll().orderBy('created_at').execute();

  it('stores a signed-out report with its reasons in order, the trimmed text and the address', async () => {
    const res = await report({ reasons: 'image,answer,image', text: '  图片里的车辆位置不对  ' });
    expect(res).toEqual({ code: 1, message: '感谢反馈，我们会尽快核实', data: null });
    expect(await rows()).toEqual([
      expect.objectContaining({
        question_id: 'a-02',
        car_type: '11',
        reasons: 'answer,image',
        text: '图片里的车辆位置不对',
        user_id: null,
        ip: '10.9.0.1',
        created_at: t.clock.now,
        status: 'open',
        resolved_note: '',
        resolved_at: null,
      }),
    ]);
  });

  it('stores a signed-in learner’s report with their id, also without a text', async () => {
    const token = await t.signIn('13500000001');
    expect((await report({ reasons: 'other' }, { token })).code).toBe(1);
    const [row] = await rows();
    const user = await t.app.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: user.id, reasons: 'other', text: '' });
  });

  it('counts the text in characters: 200 emoji are taken, 201 characters are not', async () => {
    expect((await report({ text: '😀'.repeat(200) })).code).toBe(1);
    const res = await report({ text: '字'.repeat(201) });
    expect(res).toEqual({ code: 0, message: '补充说明（text） 过长（最多 200 个字）', data: null });
  });

  it.each([
    ['an unknown question', { ques_id: 'nope-01' }, '题目不存在（参数 ques_id）'],
    ['a malformed question id', { ques_id: '../a-02' }, '参数 ques_id 不是有效的题目编号'],
    ['no reason', { reasons: '' }, '请填写纠错原因（reasons）'],
    ['an unknown reason', { reasons: 'answer,typo' }, '纠错原因（reasons） 格式不正确'],
    ['a line break', { text: '答案\n有误' }, '补充说明（text）不能含有'],
    ['a zero-width space', { text: '答案\u200b有误' }, '补充说明（text）不能含有'],
    ['a direction override', { text: '答案\u202e有误' }, '补充说明（text）不能含有'],
    ['a control character', { text: '答案\u0007有误' }, '补充说明（text） 含有不可见的控制字符'],
    ['a car type outside the dictionary', { carType: '99' }, '参数 carType 无效'],
  ])('refuses %s with an envelope and stores nothing', async (_case, fields, message) => {
    const res = await report(fields);
    expect(res.code).toBe(0);
    expect(res.message.startsWith(message)).toBe(true);
    expect(await rows()).toEqual([]);
  });

  it('takes the same report sent again the same day as the first one', async () => {
    expect((await report({ text: '答案应为B' })).code).toBe(1);
    expect((await report({ text: '答案应为B' })).code).toBe(1);
    expect(await rows()).toHaveLength(1);
    // another text, or another address, is another report
    expect((await report({ text: '答案应为C' })).code).toBe(1);
    expect((await report({ text: '答案应为B' }, { ip: '10.9.0.2' })).code).toBe(1);
    expect(await rows()).toHaveLength(3);
  });

  it('allows an address its reports a China day, then refuses until the next day', async () => {
    for (const id of ['a-01', 'a-02', 'a-03']) expect((await report({ ques_id: id })).code).toBe(1);
    expect(await report({ ques_id: 'a-04' })).toEqual({
      code: 0,
      message: '当前网络今日提交的纠错次数已达上限，请明天再试',
      data: null,
    });
    // another address is not held back
    expect((await report({ ques_id: 'a-04' }, { ip: '10.9.0.2' })).code).toBe(1);
    // START is 12:00 in China: midnight comes in 12 hours
    t.clock.advance(DAY / 2);
    expect((await report({ ques_id: 'a-04' })).code).toBe(1);
    expect(await rows()).toHaveLength(5);
  });

  it('allows a learner their reports a day from whichever address', async () => {
    const token = await t.signIn('13500000002');
    expect((await report({ ques_id: 'a-01' }, { token, ip: '10.9.1.1' })).code).toBe(1);
    expect((await report({ ques_id: 'a-03' }, { token, ip: '10.9.1.2' })).code).toBe(1);
    const res = await report({ ques_id: 'a-04' }, { token, ip: '10.9.1.3' });
    expect(res.message).toBe('您今日提交的纠错次数已达上限，请明天再试');
    // signed out, the same phone is one more visitor of its address
    expect((await report({ ques_id: 'a-04' }, { ip: '10.9.1.3' })).code).toBe(1);
  });

  it('keeps the reports of a cancelled account, no longer linked to it', async () => {
    const token = await t.signIn('13500000003');
    expect((await report({}, { token })).code).toBe(1);
    expect((await t.call('/User/logout', {}, { token })).code).toBe(1);
    expect(await rows()).toEqual([expect.objectContaining({ question_id: 'a-02', user_id: null })]);
  });

  it('answers a dead token with 406, so the app sends the report again signed out', async () => {
    const res = await report({}, { token: 'x'.repeat(43) });
    expect(res.code).toBe(406);
    expect(await rows()).toEqual([]);
  });
});
