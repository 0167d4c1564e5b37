import { cModal } from '@/kit/modal';
import { isNative } from './platform';

/**
 * Registers the web build's service worker (vite-plugin-pwa), which keeps the app shell so that the
 * app opens without a connection. Only in a built web app: on the phone the shell is already local,
 * and the dev server has none. A newer version found later waits until the learner agrees to load
 * it, so that nobody is reloaded in the middle of a question.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      void cModal(() => void update(true), '新版本已准备好，是否立即更新？', { confirmText: '立即更新' });
    },
  });
}
