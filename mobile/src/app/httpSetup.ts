import { Loading } from '@/kit/loading';
import { cModal } from '@/kit/modal';
import { Nav } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { AppRoutes } from '@/routes/queries';
import { UserService } from '@/services/UserService';
import { HttpUtil, type HttpHooks, type HttpOptions } from '@/utils/HttpUtil';
import { AppServers, Global } from './Global';
import { platformName } from './platform';

/**
 * How the HTTP client is wired into the app at start-up: its fixed headers, and the hooks through
 * which it signs the learner out, tells them about a sign-in elsewhere, shows failures and takes
 * the loading overlay down. The client itself imports none of this.
 */

/** The headers every request carries; needs the package information (start-up step 3). */
export function fixedHeaders(): Record<string, string> {
  const { version, buildNumber } = Global.packageInfo;
  return {
    'QKZ-APPID': AppServers.appid,
    'APP-CHANNEL': Global.appChannel,
    'FROM-SOURCE': platformName().toLowerCase(),
    'APP-VERSION': version,
    'APP-BUILD-NUMBER': buildNumber,
  };
}

const SIGNED_IN_ELSEWHERE = '您的账号已下线\n当前账号已在其它设备上登录';
let noticeOpen = false;

/** The forced sign-out notice; one at a time, and none over a dialog that is already open. */
function showSignedInElsewhere(): void {
  if (noticeOpen || Nav.isDialogOpen()) return;
  noticeOpen = true;
  // nobody waits for the notice: it only has to be open once at a time
  void cModal(() => void Nav.toNamed(AppRoutes.login()), SIGNED_IN_ELSEWHERE, {
    confirmText: '重新登录',
  }).finally(() => {
    noticeOpen = false;
  });
}

export const appHttpHooks: HttpHooks = {
  token: () => Global.token,
  signOut: () => Registry.find(UserService).appUserLogout(),
  signedInElsewhere: showSignedInElsewhere,
  reportFailure: (text) => Loading.showError(text),
  dismissOverlay: () => Loading.dismiss(),
};

/** Builds the app's HTTP client (start-up step 5); tests pass their own base address. */
export function buildHttpClient(options: Partial<HttpOptions> = {}): HttpUtil {
  noticeOpen = false;
  return HttpUtil.init({
    baseURL: AppServers.apiurl,
    headers: fixedHeaders(),
    hooks: appHttpHooks,
    ...options,
  });
}
