/**
 * Addresses and identifiers compiled into the app (Vite build variables). When the app is served
 * by its own server every host defaults to the origin that served it, so the web build works from
 * any address without configuration.
 */
const env = import.meta.env;

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080';
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

export const Settings = {
  apiHost: () => trimSlash(env.VITE_API_HOST || origin()),
  appId: () => env.VITE_APP_ID || 'QLV7A2K9M4X1',
  /** Base address of the image host, always ending with "/". */
  imageHost: () => trimSlash(env.VITE_IMAGE_HOST || origin()) + '/',
  pageHost: () => trimSlash(env.VITE_PAGE_HOST || origin()),
  manualHost: () => trimSlash(env.VITE_MANUAL_HOST || origin()),
  versionHost: () => trimSlash(env.VITE_VERSION_HOST || origin()),
  versionAppCode: () => env.VITE_VERSION_APP_CODE || 'QLVR2026',
  downloadUrl: () =>
    env.VITE_DOWNLOAD_URL || `${origin()}/distribution/${env.VITE_VERSION_APP_CODE || 'QLVR2026'}`,
  /** Where avatars are sent with the object storage's form upload (a POST to the host's root). */
  uploadHost: () => env.VITE_UPLOAD_HOST || `${origin()}/`,
  wechatAppId: () => env.VITE_WECHAT_APP_ID || 'wx5c1d9e0a7b3f2468',
  wechatUniversalLink: () => env.VITE_WECHAT_UNIVERSAL_LINK || 'https://link.qelvaro.cn/ulink/',
  makerName: () => env.VITE_MAKER_NAME || 'Mirrowan',
  /** The About page's rights lines: the company's name, and the notice before the year. */
  companyName: () => env.VITE_COMPANY_NAME || env.VITE_MAKER_NAME || 'Mirrowan',
  rightsNotice: () => env.VITE_RIGHTS_NOTICE || 'Copyright ©',
  appVersion: () => env.VITE_APP_VERSION || '1.0.0',
  appBuild: () => env.VITE_APP_BUILD || '1',
};
