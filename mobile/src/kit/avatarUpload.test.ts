import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buttons, mountRoot } from '@test/dialogs';
import { cImagePicker, doUpload } from './avatarUpload';
import { CQiniu, type QiniuStorage } from './CQiniu';
import { fitWithin } from './imageResize';
import { Loading } from './loading';
import { Registry } from './registry';

beforeEach(() => {
  Registry.reset();
  for (const op of ['show', 'showError', 'dismiss'] as const)
    vi.spyOn(Loading, op).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function tap(text: string): Promise<void> {
  const [button] = buttons(text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
  await flushPromises();
}

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 512, 512, 384],
    [3000, 4000, 512, 384, 512],
    [512, 512, 512, 512, 512],
    [300, 200, 512, 300, 200],
    [10_000, 10, 512, 512, 1],
  ])('%i × %i within %i is %i × %i', (w, h, max, width, height) => {
    expect(fitWithin(w, h, max)).toEqual({ width, height });
  });

  it('refuses a picture without a size', () => {
    expect(() => fitWithin(0, 100, 512)).toThrow(RangeError);
  });
});

describe('cImagePicker', () => {
  it.each([
    ['拍照', 'camera'],
    ['从手机相册选择', 'photos'],
  ])('"%s" opens the %s picker under "请稍候"', async (item, source) => {
    await mountRoot();
    const pick = vi.fn(async () => 'blob:picked');
    const callback = vi.fn();
    const picked = cImagePicker(callback, { pick });
    await flushPromises();
    await tap(item);
    expect(await picked).toBe('blob:picked');
    expect(pick).toHaveBeenCalledWith(source);
    expect(Loading.show).toHaveBeenCalledWith('请稍候');
    expect(Loading.dismiss).toHaveBeenCalled();
    expect(callback).toHaveBeenCalledWith('blob:picked');
  });

  it('calls back with nothing when the learner backs out of the picker', async () => {
    await mountRoot();
    const callback = vi.fn();
    const picked = cImagePicker(callback, { pick: async () => undefined });
    await flushPromises();
    await tap('拍照');
    expect(await picked).toBeUndefined();
    expect(callback).toHaveBeenCalledWith(undefined);
  });

  it('does nothing for "取消"', async () => {
    await mountRoot();
    const pick = vi.fn(async () => 'blob:picked');
    const callback = vi.fn();
    const picked = cImagePicker(callback, { pick });
    await flushPromises();
    await tap('取消');
    expect(await picked).toBeUndefined();
    expect(pick).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('doUpload', () => {
  const tokenReply = (token: string | null) => async () => ({
    code: token ? 1 : 0,
    message: '',
    data: token ? { token } : null,
  });
  const scale = async () => new Blob(['small jpeg'], { type: 'image/jpeg' });

  it('uploads the scaled picture under a new key and hands the stored key over', async () => {
    const put = vi.fn<QiniuStorage['put']>(async (_path, key) => ({ statusCode: 200, rawData: { key } }));
    const qiniu = new CQiniu(tokenReply('up-1'), { put });
    await vi.waitFor(() => expect(qiniu.token).toBe('up-1'));
    const onKey = vi.fn();
    await doUpload(qiniu, onKey, { pick: async () => 'blob:picked', scale });
    const [file, key, token] = put.mock.calls[0];
    expect(file).toBeInstanceOf(Blob);
    expect(await (file as Blob).text()).toBe('small jpeg');
    expect(key).toMatch(/^zrmp\/mb\/\d+$/);
    expect(token).toBe('up-1');
    expect(onKey).toHaveBeenCalledWith(key);
  });

  it('asks for the token again, and without one opens no picker', async () => {
    const qiniu = new CQiniu(tokenReply(null), { put: vi.fn() });
    const pick = vi.fn(async () => 'blob:picked');
    await doUpload(qiniu, vi.fn(), { pick, scale });
    expect(Loading.showError).toHaveBeenCalledWith('图片服务器出错\n请联系管理员');
    expect(pick).not.toHaveBeenCalled();
  });

  it('changes nothing when the learner backs out', async () => {
    const put = vi.fn<QiniuStorage['put']>();
    const qiniu = new CQiniu(tokenReply('up-1'), { put });
    const onKey = vi.fn();
    await doUpload(qiniu, onKey, { pick: async () => undefined, scale });
    expect(put).not.toHaveBeenCalled();
    expect(onKey).not.toHaveBeenCalled();
    expect(Loading.showError).not.toHaveBeenCalled();
  });

  it.each([
    ['the upload is refused', { put: async () => Promise.reject(new Error('403')) }, scale],
    ['the file is no picture', { put: vi.fn() }, async () => Promise.reject(new Error('not a picture'))],
  ])('says "图片上传失败" when %s', async (_, storage, scaleWith) => {
    const qiniu = new CQiniu(tokenReply('up-1'), storage);
    await vi.waitFor(() => expect(qiniu.token).toBe('up-1'));
    const onKey = vi.fn();
    await doUpload(qiniu, onKey, { pick: async () => 'blob:picked', scale: scaleWith });
    expect(Loading.showError).toHaveBeenCalledWith('图片上传失败\n请联系管理员');
    expect(onKey).not.toHaveBeenCalled();
  });
});
