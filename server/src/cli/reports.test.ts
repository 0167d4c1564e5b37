import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, testApp, type TestApp } from '../test/helper.js';
import { adminFor } from '../test/admin.js';

describe.each(engines)('the admin command on error reports on %s', (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp(engine);
  });
  afterEach(() => t.close());

  const admin = adminFor(() => t);
  const report = async (ques_id: string, reasons: string, text = '', ip = '10.8.0.1') => {
    const res = await t.call('/ques/report', { ques_id, carType: '11', reasons, text }, { ip });
    expect(res.code, res.message).toBe(1);
    t.clock.advance(60_000);
  };
  const status = async () =>
    Object.fromEntries(
      (await t.app.db.selectFrom('question_reports').select(['id', 'status', 'resolved_note']).execute()).map(
        (r) => [r.id, [r.status, r.resolved_note]],
      ),
    );
  const idOf = async (text: string) =>
    (
      await t.app.db
        .selectFrom('question_reports')
        .select('id')
        .where('text', '=', text)
        .executeTakeFirstOrThrow()
    ).id;

  it('says when there is nothing to do', async () => {
    expect(await admin('reports')).toBe(0);
    expect(admin.out).toEqual(['没有待处理的纠错']);
  });

  it('lists open reports by question, the most reported first, with reason counts and the latest texts', async () => {
    await report('a-01', 'wording', '题干读不懂');
    await report('a-02', 'answer', '应为B', '10.8.0.2');
    await report('a-02', 'answer,explain', '', '10.8.0.3');
    await report('a-02', 'answer', '应为C', '10.8.0.4');
    await report('a-02', 'other', '最新的一条', '10.8.0.5');
    expect(await admin('reports')).toBe(0);
    const text = admin.out.join('\n');
    expect(admin.out[0]).toBe('待处理的纠错：2 题，共 5 条');
    // a-02 (four reports) before a-01 (one), each with the start of its stem
    const stem = async (id: string) =>
      (
        await t.app.db
          .selectFrom('questions')
          .select('question')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).question;
    expect(text.indexOf(`a-02（4 条）  ${await stem('a-02')}`)).toBeGreaterThan(0);
    expect(text.indexOf(`a-01（1 条）  ${await stem('a-01')}`)).toBeGreaterThan(text.indexOf('a-02（4 条）'));
    expect(text).toContain('原因：答案有误 3，解析有误 1，其他 1');
    expect(text).toContain('原因：题目表述不清 1');
    // three of a-02 in full, those with a text before the newer one without, newest first
    const a02 = admin.out.slice(admin.out.findIndex((l) => l.startsWith('a-02')));
    expect(a02[3]).toContain('“最新的一条”');
    expect(a02[4]).toContain('“应为C”');
    expect(a02[5]).toContain('“应为B”');
    expect(a02[6]).toBe('    …另有 1 条');
    expect(text).not.toContain('答案有误、解析有误');
    expect(a02[3]).toContain(await idOf('最新的一条'));
  });

  it('fills the places left by texts with the newest reports without one', async () => {
    await report('a-03', 'other', '旧的说明', '10.8.1.1');
    for (const ip of ['10.8.1.2', '10.8.1.3', '10.8.1.4']) await report('a-03', 'image', '', ip);
    await admin('reports');
    const lines = admin.out.slice(5, 9);
    expect(lines[0]).toMatch(/图片有误\s+（无补充说明）$/);
    expect(lines[1]).toMatch(/图片有误\s+（无补充说明）$/);
    expect(lines[2]).toContain('“旧的说明”');
    expect(lines[3]).toBe('    …另有 1 条');
  });

  it('closes one report by its id, printing what it did; the listing no longer shows it', async () => {
    await report('a-01', 'answer', '第一条');
    await report('a-01', 'image', '第二条');
    const first = await idOf('第一条');
    const second = await idOf('第二条');
    expect(await admin('reports', 'resolve', first, '--note', '已更正答案')).toBe(0);
    expect(admin.out).toEqual([`已关闭纠错 ${first}（题目 a-01）：已更正答案`]);
    expect(await status()).toEqual({ [first]: ['resolved', '已更正答案'], [second]: ['open', ''] });
    await admin('reports');
    expect(admin.out[0]).toBe('待处理的纠错：1 题，共 1 条');
    // closing it again changes nothing and says so
    expect(await admin('reports', 'resolve', first, '--note', '别的说明')).toBe(0);
    expect(admin.out[0]).toMatch(new RegExp(`^纠错 ${first} 已于 .+ 关闭（已更正答案），未作改动$`));
    expect((await status())[first]).toEqual(['resolved', '已更正答案']);
  });

  it('closes every open report of a question with --question', async () => {
    await report('a-01', 'answer', '一');
    await report('a-01', 'explain', '二', '10.8.0.2');
    await report('a-02', 'answer', '三');
    expect(await admin('reports', 'resolve', 'a-01', '--question', '--note', '经核实无误')).toBe(0);
    expect(admin.out).toEqual(['已关闭题目 a-01 的 2 条纠错：经核实无误']);
    const after = await status();
    expect(after[await idOf('三')]).toEqual(['open', '']);
    expect(after[await idOf('一')]).toEqual(['resolved', '经核实无误']);
    expect(await admin('reports', 'resolve', 'a-01', '--question', '--note', '再关一次')).toBe(1);
    expect(admin.err).toEqual(['题目 a-01 没有待处理的纠错']);
  });

  it('points to --question when the id given is a question’s', async () => {
    await report('a-01', 'answer');
    expect(await admin('reports', 'resolve', 'a-01', '--note', '已更正')).toBe(1);
    expect(admin.err).toEqual([
      '没有编号为 a-01 的纠错',
      'a-01 是题目编号：关闭该题的 1 条纠错请加 --question',
    ]);
    expect(Object.values(await status())).toEqual([['open', '']]);
  });

  it.each([
    ['no note', ['x2345678'], '请用 --note 写明处理结果'],
    ['an empty note', ['x2345678', '--note', '  '], '请用 --note 写明处理结果'],
    ['no id', ['--note', '已处理'], '缺少纠错编号'],
    ['an unknown option', ['x2345678', '--note', '已处理', '--all', '1'], '未知选项 --all'],
    ['a note too long', ['x2345678', '--note', '字'.repeat(501)], '--note 最多 500 个字'],
  ])('refuses to close with %s, changing nothing', async (_case, args, message) => {
    await report('a-01', 'answer');
    expect(await admin('reports', 'resolve', ...args)).toBe(1);
    expect(admin.err[0]).toContain(message);
    expect(Object.values(await status())).toEqual([['open', '']]);
  });
});
