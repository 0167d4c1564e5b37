// Vant's variables and resets first, our own after them; each Vant component brings its own
// stylesheet where it is imported (vant-styles.ts).
import 'vant/es/style/base.css';
import './styles/base.css';
import './styles/transitions.css';
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import { createApp } from 'vue';
import App from './App.vue';
import { Global } from './app/Global';
import { registerServiceWorker } from './app/serviceWorker';
// Loading start-up hands its two stages to Global.
import './app/start';
import { EMPTY_PLACEHOLDER_SIGN_IN } from './kit/controls/emptyPlaceholder';
import { loadToasts } from './kit/loading';
import { loadDialogs } from './kit/modal';
import { installNavigator } from './kit/navigator';
import { AppPages } from './routes/AppPages';
import { emptyPlaceholderSignIn } from './routes/auth';
import { nextTask, whenPageIdle } from './utils/async';

// Chinese only, whatever the device's language.
Locale.use('zh-CN', zhCN);

async function main(): Promise<void> {
  // The browser may run what waits (input, a paint) between loading the code, starting up and
  // drawing the first screen: shorter tasks instead of one long one on a slow phone.
  await nextTask();
  await Global.init();
  await nextTask();
  // A fresh load always starts at the root: a stack of screens cannot be rebuilt from an address.
  installNavigator(AppPages.routes, '/', { systemBack: true });
  createApp(App).provide(EMPTY_PLACEHOLDER_SIGN_IN, emptyPlaceholderSignIn).mount('#app');
  // None of these is part of the first screen: they come once it is up and the page is idle.
  whenPageIdle(() => {
    void registerServiceWorker();
    // Each is tried again when a toast or a dialog is shown.
    loadToasts().catch(() => undefined);
    loadDialogs().catch(() => undefined);
  });
}

main().catch((error: unknown) => {
  // Nothing works without the local store: say so instead of leaving a blank page.
  console.error(error);
  const note = document.createElement('p');
  note.textContent = '应用启动失败，请关闭后重新打开';
  note.setAttribute('style', 'margin:40vh 16px 0;text-align:center;color:#606266;font:16px sans-serif');
  document.body.replaceChildren(note);
});
