import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/helper.js';

describe('nicknames', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp('sqlite');
    token = await t.signIn('13200000001');
  });
  afterAll(() => t.close());
  const edit = (name: string) =>
    t.call('/user/editUser', { name, phone: '13200000001', code: '', headimgurl: '' }, { token });

  it.each([
    ['a right-to-left override', 'abc\u202egnp.exe'],
    ['a bidirectional isolate', '\u2067小王\u2069'],
    ['a zero-width space', '小\u200b王'],
    ['a zero-width joiner', '小\u200d王'],
    ['a byte-order mark', '小\ufeff王'],
    ['a line break', '小\n王'],
    ['a tab', '小\t王'],
    ['a line separator', '小\u2028王'],
    ['a control character', '小\u0007王'],
  ])('refuses %s', async (_, name) => {
    const res = await edit(name);
    expect(res.code).toBe(0);
    expect(res.message).toContain('昵称');
  });

  it.each([
    ['20 Chinese characters', '名'.repeat(20), 1],
    ['20 characters outside the basic plane', '𠮷'.repeat(20), 1],
    ['20 emoji', '😀'.repeat(20), 1],
    ['21 characters outside the basic plane', '𠮷'.repeat(21), 0],
    ['21 Chinese characters', '名'.repeat(21), 0],
  ])('counts characters, not UTF-16 units: %s', async (_, name, code) => {
    expect((await edit(name)).code).toBe(code);
  });
});
