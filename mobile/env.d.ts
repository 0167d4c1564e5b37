/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** API host, e.g. "http://127.0.0.1:8080"; empty = the origin that served the app. */
  readonly VITE_API_HOST?: string;
  /** 12-character app identifier sent as "QKZ-APPID". */
  readonly VITE_APP_ID?: string;
  /** Image host base address ending with "/"; empty = origin + "/". */
  readonly VITE_IMAGE_HOST?: string;
  /** Static page host (agreement, privacy policy); empty = origin. */
  readonly VITE_PAGE_HOST?: string;
  /** Manual page host (exam guides); empty = origin. */
  readonly VITE_MANUAL_HOST?: string;
  /** Version service host; empty = origin. */
  readonly VITE_VERSION_HOST?: string;
  /** The app's code on the version service (8 capital letters and digits). */
  readonly VITE_VERSION_APP_CODE?: string;
  /** Object storage upload host (a form upload to its root); empty = origin + "/". */
  readonly VITE_UPLOAD_HOST?: string;
  /** Download page address; empty = origin + "/distribution/" + code. */
  readonly VITE_DOWNLOAD_URL?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_MAKER_NAME?: string;
  readonly VITE_COMPANY_NAME?: string;
  readonly VITE_RIGHTS_NOTICE?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
}
