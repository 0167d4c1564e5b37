import { beforeEach, describe, expect, it, vi } from 'vitest';

// The toasts as the overlay drives them, each call noted in order.
const calls: string[] = [];
vi.mock('./toasts', () => {
  const note = (name: string) => (options?: { message?: string }) => {
    calls.push(options?.message === undefined ? name : `${name} ${options.message}`);
    return { message: options?.message ?? '' };
  };
  return {
    closeToast: note('close'),
    showFailToast: note('fail'),
    showLoadingToast: note('loading'),
    showSuccessToast: note('success'),
    showToast: note('toast'),
  };
});

/** A fresh overlay module, as at start-up before the toasts' code has come. */
async function freshLoading() {
  vi.resetModules();
  return import('./loading');
}

beforeEach(() => {
  calls.length = 0;
});

describe('Loading while the toasts code is still coming', () => {
  it('shows the messages in order, and a dismiss cancels only the overlays asked for before it', async () => {
    const { Loading, loadToasts } = await freshLoading();
    Loading.show('加载中');
    Loading.showSuccess('已交卷');
    Loading.showProgress(0.5, '下载中');
    Loading.dismiss();
    Loading.showError('网络繁忙');
    Loading.show('提交中');
    expect(calls).toEqual([]);
    await loadToasts();
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls).toEqual(['success 已交卷', 'fail 网络繁忙', 'loading 提交中']);
  });

  it('once the code is in, shows and dismisses at once', async () => {
    const { Loading, loadToasts } = await freshLoading();
    await loadToasts();
    Loading.showSuccess('已清理练习记录');
    Loading.dismiss();
    Loading.show('加载中');
    expect(calls).toEqual(['success 已清理练习记录', 'close', 'loading 加载中']);
  });
});
