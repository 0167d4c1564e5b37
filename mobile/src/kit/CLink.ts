import { Nav } from './navigator';
import { lazyPage } from './navigator/lazyPage';

// The web page screen's code comes when a link is first opened, not with the first screen.
const WebViewPage = lazyPage(() => import('./webview/WebViewPage.vue'));

export const CLink = {
  /** Pushes the web page screen for `url`; completes when that screen is closed. */
  async openWebview(url: string, options: { title?: string } = {}): Promise<void> {
    await Nav.push(WebViewPage, { props: { url, title: options.title ?? '' } });
  },
};
