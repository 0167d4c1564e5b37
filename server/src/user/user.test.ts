import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, testApp, type TestApp } from '../test/helper.js';
import { MAX_FACILITY } from '@qelvaro/contract';

describe.each(engines)('the learner’s account on %s', (engine) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await testApp(engine);
    token = await t.signIn('13300000001');
  });
  afterEach(() => t.close());

  const info = async (tok = token) => (await t.call('/user/info', {}, { token: tok })).data;
  const edit = (fields: Record<string, string>, tok = token) =>
    t.call(
      '/user/editUser',
      { name: '小王', phone: '13300000001', code: '', headimgurl: '', ...fields },
      { token: tok },
    );
  const codeFor = async (phone: string) => {
    expect((await t.call('/common/code', { phone })).code).toBe(1);
    return t.sms.filter((s) => s.phone === phone).at(-1)!.code;
  };

  it('gives the profile of the token’s account', async () => {
    const profile = await info();
    expect(Object.keys(profile).sort()).toEqual(['headimgurl', 'id', 'name', 'phone']);
    expect(profile).toMatchObject({ phone: '13300000001', name: '学员0001', headimgurl: '' });
    expect(Object.values(profile).every((v) => typeof v === 'string')).toBe(true);
  });

  it('saves name and avatar without a code while the number stays', async () => {
    const res = await edit({ name: '  小王  ', headimgurl: 'https://img.example.cn/a/1.png' });
    expect(res.code).toBe(1);
    expect(await info()).toMatchObject({
      name: '小王',
      headimgurl: 'https://img.example.cn/a/1.png',
      phone: '13300000001',
    });
  });

  it('changes the number only with a code sent to the new one', async () => {
    expect((await edit({ phone: '13300000002' })).message).toContain('验证码');
    const wrongNumberCode = await codeFor('13300000001');
    expect((await edit({ phone: '13300000002', code: wrongNumberCode })).code).toBe(0);
    const code = await codeFor('13300000002');
    expect((await edit({ phone: '13300000002', code })).code).toBe(1);
    expect((await info()).phone).toBe('13300000002');
    // the new number now signs in to the same account
    t.clock.advance(61_000);
    const again = await t.signIn('13300000002');
    expect((await info(again)).name).toBe('小王');
  });

  it('refuses a number bound to another account', async () => {
    await t.signIn('13300000009');
    const code = await codeFor('13300000009');
    const res = await edit({ phone: '13300000009', code });
    expect(res).toEqual({ code: 0, message: '该手机号已被其他账号绑定', data: null });
    expect((await info()).phone).toBe('13300000001');
  });

  it.each([
    [{ name: '' }, '昵称'],
    [{ name: '   ' }, '昵称'],
    [{ name: '名'.repeat(21) }, '昵称'],
    [{ name: 'a\u0000b' }, '昵称'],
    [{ phone: '123' }, '手机号'],
    [{ headimgurl: 'javascript:alert(1)' }, 'headimgurl'],
    [{ headimgurl: '../../secret' }, 'headimgurl'],
    [{ headimgurl: 'http://x/"><script>' }, 'headimgurl'],
  ])('refuses the edit %j and changes nothing', async (fields, name) => {
    const res = await edit(fields);
    expect(res.code).toBe(0);
    expect(res.message).toContain(name);
    expect(await info()).toMatchObject({ name: '学员0001', phone: '13300000001', headimgurl: '' });
  });

  it('cancels the account: its data goes and its sessions end', async () => {
    await t.call('/ques/queserror', { ques_id: 'a-01', carType: '11', handle_type: 1 }, { token });
    await t.call('/ques/collect', { ques_id: 'a-01', carType: '11', handle_type: 1 }, { token });
    await t.call('/ques/simulationExam', { carType: '11', fraction: 95 }, { token });
    await t.call(
      '/ques/quesPractice',
      { type: 1, carType: '11', number: 0, practiceAnswers: '["A"]', chapterId: '' },
      { token },
    );
    await t.call('/user/facility', { facility: '{"model":"Pixel"}' }, { token });
    const other = await t.signIn('13300000005');
    await t.call('/ques/queserror', { ques_id: 'a-01', carType: '11', handle_type: 1 }, { token: other });

    const res = await t.call('/User/logout', {}, { token });
    expect(res.code).toBe(1);
    expect((await t.call('/user/info', {}, { token })).code).toBe(406);
    const db = t.app.db;
    for (const table of [
      'mistakes',
      'favourites',
      'exam_results',
      'practice_records',
      'devices',
      'sessions',
      'users',
    ] as const) {
      const rows = await db.selectFrom(table).selectAll().execute();
      expect(JSON.stringify(rows), table).not.toContain('13300000001');
      expect(rows.length, table).toBe(
        table === 'mistakes' || table === 'sessions' || table === 'users' ? 1 : 0,
      );
    }
    // the number can start afresh with a new, empty account
    const fresh = await t.signIn('13300000001');
    expect(
      (await t.call('/ques/errorques_collect_total', { carType: '11', type: 1 }, { token: fresh })).data
        .error_num,
    ).toBe(0);
  });

  it('stores the device report as JSON with the app’s headers', async () => {
    const headers = {
      'app-channel': 'Android',
      'from-source': 'android',
      'app-version': '1.2.0',
      'app-build-number': '12',
    };
    const res = await t.call(
      '/user/facility',
      { facility: JSON.stringify({ model: 'Pixel 8', sdkInt: 34 }) },
      { token, headers },
    );
    expect(res.code).toBe(1);
    const row = await t.app.db.selectFrom('devices').selectAll().executeTakeFirstOrThrow();
    expect(JSON.parse(row.facility)).toEqual({ model: 'Pixel 8', sdkInt: 34 });
    expect([row.channel, row.source, row.version, row.build]).toEqual(['Android', 'android', '1.2.0', '12']);
  });

  it('keeps a real Android device record with its list of system features', async () => {
    const features = Array.from({ length: 260 }, (_, i) => `android.hardware.feature.sample_${i}`);
    const record = {
      id: 'UQ1A.240205.004',
      model: 'Pixel 8',
      brand: 'google',
      version: { sdkInt: 34, release: '14', securityPatch: '2024-02-05' },
      systemFeatures: features,
      supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
      appDebug: 'false',
      appChannel: 'Android',
      appVersion: '1.2.0 (12)',
    };
    const facility = JSON.stringify(record);
    expect(facility.length).toBeGreaterThan(10_000);
    expect((await t.call('/user/facility', { facility }, { token })).code).toBe(1);
    const rows = await t.app.db.selectFrom('devices').select('facility').execute();
    expect(rows.map((r) => JSON.parse(r.facility))).toContainEqual(record);
  });

  it.each([
    ['not json', 'not json'],
    ['[1,2]', '[1,2]'],
    ['"text"', '"text"'],
    ['longer than the limit', `{"a":"${'x'.repeat(MAX_FACILITY)}"}`],
  ])('refuses the device report %s', async (_, facility) => {
    const res = await t.call('/user/facility', { facility }, { token });
    expect(res.code).toBe(0);
    expect(res.message).toContain('facility');
  });

  it.each(['/user/info', '/user/editUser', '/User/logout', '/user/facility'])(
    '%s needs a signed-in learner',
    async (path) => {
      expect((await t.call(path, { name: 'x', phone: '13300000001', facility: '{}' })).code).toBe(405);
    },
  );
});
