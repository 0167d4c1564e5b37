import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { question } from '../test/content.js';
import { versionCheck } from '@qelvaro/contract';
import { engines, expectContractReply, testApp, type TestApp } from '../test/helper.js';
import { BANK_CHECK_MS } from '../ques/bank-cache.js';
import { runAdmin, type AdminContext } from './commands.js';

const SHA = createHash('sha256').update('release-1.4.0.apk').digest('hex');

describe.each(engines)('admin command on %s', (engine) => {
  let t: TestApp;
  let dir: string;
  let out: string[];
  let err: string[];
  let ctx: AdminContext;
  beforeAll(async () => {
    t = await testApp(engine);
    dir = mkdtempSync(path.join(os.tmpdir(), 'qlv-import-'));
    ctx = {
      db: t.app.db,
      contentDir: t.config.contentDir,
      now: () => t.clock.now,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    };
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const admin = async (...args: string[]) => {
    out = [];
    err = [];
    const code = await runAdmin(ctx, args);
    // the server's bank in memory takes up an import within this time
    t.clock.advance(BANK_CHECK_MS);
    return code;
  };
  const file = (name: string, body: string) => {
    const p = path.join(dir, name);
    writeFileSync(p, body);
    return p;
  };
  const bank = async (carType = '11') =>
    (await t.call('/ques/getTopic', { carType, limit: 300, page: 1 })).data.lists.map(
      (q: { id: string }) => q.id,
    );

  it('imports a JSON bank: new questions take their place in the bank order, known ids are replaced', async () => {
    const before = await bank();
    const json = file(
      'extra.json',
      JSON.stringify([
        question({ id: 'x-01', chapter: '1', question: '新增的第一章题目？' }),
        question({ id: 'x-02', chapter: '2' }),
        { ...question({ id: 'a-02' }), question: '改写后的题干？' },
      ]),
    );
    expect(await admin('import', json)).toBe(0);
    expect(out[0]).toContain('新增 2，更新 1');
    const after = await bank();
    // chapter 1 holds files 0-late.json, a.json, b.json, extra.json in that name order
    expect(after).toEqual([...before.slice(0, 5), 'x-01', ...before.slice(5), 'x-02']);
    const page = await t.call('/ques/getTopic', { carType: '11', limit: 300, page: 1 });
    expect(page.data.lists.find((q: { id: string }) => q.id === 'a-02').question).toBe('改写后的题干？');
  });

  it('imports a CSV bank', async () => {
    const csv = file(
      'more.csv',
      '\ufeffid,course,classes,chapter,qtype,question,a,b,c,d,answer,image,explain,newRule\r\n' +
        'y-01,4,1|2|3|4,5,1,"夜间行车，""远光灯""应当如何使用？",正确,错误,,,A,,解析。,是\r\n' +
        'y-02,4,1234,6,3,多选题？,甲,乙,丙,丁,ABD,,"解析，含逗号",0\r\n',
    );
    expect(await admin('import', csv)).toBe(0);
    const four = await t.call('/ques/getTopic', { carType: '44', limit: 300, page: 1, newRule: 1 });
    expect(four.data.lists.map((q: { id: string; question: string }) => [q.id, q.question])).toEqual([
      ['y-01', '夜间行车，"远光灯"应当如何使用？'],
    ]);
    expect((await bank('34')).includes('y-02')).toBe(true);
  });

  it.each([
    [
      'a wrong letter',
      'bad1.json',
      JSON.stringify([question({ id: 'n-01' }), question({ id: 'n-02', answer: 'E' })]),
      'bad1.json #2',
    ],
    [
      'true-or-false with C',
      'bad2.json',
      JSON.stringify([question({ id: 'n-03', qtype: '1', answer: 'C' })]),
      'bad2.json #1',
    ],
    [
      'an unknown chapter',
      'bad3.json',
      JSON.stringify([question({ id: 'n-04', chapter: '77' })]),
      'bad3.json #1',
    ],
    ['broken JSON', 'bad4.json', '[{"id":', 'JSON'],
    [
      'a short CSV row',
      'bad5.csv',
      'id,course,classes,chapter,qtype,question,a,b,c,d,answer,image,explain,newRule\nn-05,1,1\n',
      'bad5.csv 第2行',
    ],
    ['a CSV without the header', 'bad6.csv', 'n-06,1,1,1,2,题？,a,b,c,d,A,,解析,0\n', '表头'],
    [
      'a repeated id',
      'bad7.json',
      JSON.stringify([question({ id: 'n-07' }), question({ id: 'n-07' })]),
      'bad7.json #2',
    ],
  ])('refuses a file with %s, names the row and changes nothing', async (_, name, body, where) => {
    const before = await bank();
    expect(await admin('import', file(name, body))).toBe(1);
    expect(err.join('\n')).toContain(where);
    expect(await bank()).toEqual(before);
  });

  it('publishes version offers for the version service', async () => {
    const check = async (platform: string, number: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: versionCheck.path,
        payload: { appid: 'QLVAPP01', version: '1.0.0', number, platform },
      });
      // every offer is checked against the contract's reply shape
      expectContractReply(versionCheck.path, res.json());
      return res;
    };
    expect((await check('1', '10')).json()).toEqual({ code: 1, message: '已是最新版本', data: null });
    const publish = ['version', 'publish', '--platform', 'android', '--version', '1.4.0', '--number', '14'];
    expect(
      await admin(
        ...publish,
        '--title',
        '新版本',
        '--content',
        '修复问题',
        '--url',
        'https://dl.example.com/a.apk',
        '--sha256',
        SHA.toUpperCase(),
      ),
    ).toBe(0);
    expect(
      await admin(
        'version',
        'publish',
        '--platform',
        'ios',
        '--version',
        '1.5.0',
        '--number',
        '15',
        '--title',
        '',
        '--content',
        '重要更新',
        '--url',
        'https://apps.apple.com/app/id1',
        '--forced',
      ),
    ).toBe(0);

    expect((await check('1', '10')).json()).toEqual({
      code: 1,
      message: '成功',
      data: {
        title: '新版本',
        number: '14',
        url: 'https://dl.example.com/a.apk',
        content: '修复问题',
        forced_update: 1,
        version: '1.4.0',
        sha256: SHA,
      },
    });
    expect((await check('1', '14')).json().data).toBeNull();
    expect((await check('2', '14')).json().data).toMatchObject({
      number: '15',
      forced_update: 2,
      title: '',
      sha256: '',
    });
  });

  it('warns when an Android offer has no checksum or no https address', async () => {
    const args = ['version', 'publish', '--platform', 'android', '--version', '1.6.0', '--number', '16'];
    expect(await admin(...args, '--content', '说明', '--url', 'http://dl.example.com/a.apk')).toBe(0);
    expect(err.join('\n')).toContain('--sha256');
    expect(err.join('\n')).toContain('https');
  });

  it.each([
    [
      [
        'version',
        'publish',
        '--platform',
        'web',
        '--version',
        '1',
        '--number',
        '1',
        '--content',
        'c',
        '--url',
        'https://x/y',
      ],
    ],
    [
      [
        'version',
        'publish',
        '--platform',
        'ios',
        '--version',
        '1',
        '--number',
        'one',
        '--content',
        'c',
        '--url',
        'https://x/y',
      ],
    ],
    [
      [
        'version',
        'publish',
        '--platform',
        'ios',
        '--version',
        '1',
        '--number',
        '3',
        '--content',
        'c',
        '--url',
        'ftp://x',
      ],
    ],
    [
      [
        'version',
        'publish',
        '--platform',
        'android',
        '--version',
        '1',
        '--number',
        '3',
        '--content',
        'c',
        '--url',
        'https://x/y.apk',
        '--sha256',
        'abc123',
      ],
    ],
    [['version', 'publish', '--platform', 'ios']],
    [['unknown']],
    [['import']],
  ])('refuses %j with the usage', async (args) => {
    const before = await t.app.db.selectFrom('version_offers').selectAll().execute();
    expect(await admin(...args)).toBe(1);
    expect(err.length).toBeGreaterThan(0);
    expect(await t.app.db.selectFrom('version_offers').selectAll().execute()).toEqual(before);
  });

  it('prints counts of questions, learners and results', async () => {
    const token = await t.signIn('13000000001');
    await t.call('/ques/simulationExam', { carType: '11', fraction: 96 }, { token });
    await t.call('/ques/simulationExam', { carType: '11', fraction: 40 }, { token });
    expect(await admin('stats')).toBe(0);
    const text = out.join('\n');
    const questions = Number(
      (
        await t.app.db
          .selectFrom('questions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    expect(text).toContain(`题目: ${questions}`);
    expect(text).toContain('学员: 1');
    expect(text).toContain('模拟考试成绩: 2（合格 1）');
  });
});
