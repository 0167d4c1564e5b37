import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, testApp, type TestApp } from '../test/helper.js';
import { multipart, PNG } from '../test/uploads.js';

// A profile's avatar may be nothing, an object the learner uploaded, or an https address.
describe.each(engines)('the avatar a profile may hold, on %s', (engine) => {
  let t: TestApp;
  let mine: string;
  let theirs: string;
  let n = 0;
  const newKey = () => `zrmp/mb/${1767000000000 + n++}${n}`;

  /** Uploads a picture with a learner's own upload token; gives its key. */
  async function upload(token: string): Promise<string> {
    const uploadToken = (await t.call('/common/getUploadToken', {}, { token })).data.token as string;
    const key = newKey();
    const res = await t.app.inject({
      method: 'POST',
      url: '/',
      ...multipart({ token: uploadToken, key }, { body: PNG }),
    });
    expect(res.statusCode).toBe(200);
    return key;
  }

  const edit = (token: string, headimgurl: string) =>
    t.call('/user/editUser', { name: '小王', phone: '13600000001', code: '', headimgurl }, { token });
  const avatar = async (token: string) => (await t.call('/user/info', {}, { token })).data.headimgurl;

  let token: string;
  beforeEach(async () => {
    t = await testApp(engine);
    token = await t.signIn('13600000001');
    const other = await t.signIn('13600000002');
    mine = await upload(token);
    theirs = await upload(other);
  });
  afterEach(() => t.close());

  it.each([
    ['an upload of the learner', () => mine],
    ['an https address', () => 'https://img.example.cn/avatars/7.webp'],
    ['nothing', () => ''],
  ])('takes %s', async (_, value) => {
    const res = await edit(token, value());
    expect(res.code, res.message).toBe(1);
    expect(await avatar(token)).toBe(value());
  });

  it.each([
    ['another learner’s upload', () => theirs, '不是您上传的图片'],
    ['a key nobody uploaded', () => 'zrmp/mb/17000000000001234', '不是您上传的图片'],
    ['a plain http address', () => 'http://img.example.cn/a.png', '不是有效的图片地址'],
    ['a key with an extension', () => 'zrmp/mb/1700000000000.html', '不是有效的图片地址'],
    ['a key of another kind', () => 'zrmp/mb/x', '不是有效的图片地址'],
  ])('refuses %s and keeps the avatar it had', async (_, value, message) => {
    expect((await edit(token, mine)).code).toBe(1);
    const res = await edit(token, value());
    expect(res.code).toBe(0);
    expect(res.message).toContain(message);
    expect(await avatar(token)).toBe(mine);
  });
});

describe('the avatar with the real object storage', () => {
  it('takes a well-formed key, whose uploader the server cannot see', async () => {
    const t = await testApp('sqlite', {
      config: { qiniu: { accessKey: 'AK_test', secretKey: 'SK_test', bucket: 'avatars' } },
    });
    try {
      const token = await t.signIn('13600000003');
      const edit = (headimgurl: string) =>
        t.call('/user/editUser', { name: '小王', phone: '13600000003', code: '', headimgurl }, { token });
      expect((await edit('zrmp/mb/17000000000009876')).code).toBe(1);
      expect((await edit('http://img.example.cn/a.png')).code).toBe(0);
    } finally {
      await t.close();
    }
  });
});
