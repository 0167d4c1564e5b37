import { ScreenOrientation } from '@capacitor/screen-orientation';
import { watch } from 'vue';
import { CStorage } from '@/kit/CStorage';
import { CWechat } from '@/kit/CWechat';
import { Registry } from '@/kit/registry';
import { createOutbox, deviceLayerOver, registerRepositories, type OutboxSession } from '@/repositories';
import { ApplicationService } from '@/services/ApplicationService';
import { UserService } from '@/services/UserService';
import { secureTokenVault } from '@/services/tokenVault';
import { platformSecureStore } from '@/platform/secureStore';
import { readDeviceRecord } from '@/platform/deviceRecord';
import { readPackageInfo } from '@/platform/packageInfo';
import { requestTrackingPermission } from '@/platform/tracking';
import { applyAppearance, documentHost } from '@/study/appearance';
import { StudySettings } from '@/study/settings';
import { fireAndForget, whenPageIdle } from '@/utils/async';
import { Global, wechatRegistration, type DeviceRecord, type PackageInfo } from './Global';
import { buildHttpClient } from './httpSetup';
import { isIOS, isNative } from './platform';

/** The platform calls start-up makes; replaced in tests. */
export interface StartPlatform {
  lockPortrait(): Promise<unknown>;
  packageInfo(): Promise<PackageInfo>;
  /** The device description as a plain key-value map. */
  deviceInfo(): Promise<DeviceRecord>;
  /** The iOS app-tracking prompt; resolves with the learner's answer. */
  requestTracking(): Promise<unknown>;
}

export const startPlatform: StartPlatform = {
  // In a browser the manifest asks for portrait; a lock there fails outside full screen anyway.
  lockPortrait: async () => {
    if (isNative()) await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },

  packageInfo: () => readPackageInfo(),

  deviceInfo: () => readDeviceRecord(),

  // Shown on iOS only (start-up asks nowhere else); the answer itself is not used.
  requestTracking: () => requestTrackingPermission(),
};

/**
 * The silent upgrade check that stage two schedules (replaced in tests). Its code (the dialog, the
 * package download and checks) is loaded then, not with the first screen.
 */
let silentUpgradeCheck: (() => unknown) | undefined = () =>
  import('@/upgrade').then(({ cAppUpgrade }) => cAppUpgrade({ userActiveClick: false }));

export function setSilentUpgradeCheck(check: (() => unknown) | undefined): void {
  silentUpgradeCheck = check;
}

export const UPGRADE_CHECK_DELAY_MS = 3000;

/** Who the outbox sends for: the signed-in learner, or nobody before the user service exists. */
export function learnerSession(): OutboxSession {
  if (!Registry.isRegistered(UserService)) return { account: '', token: '' };
  const profile = UserService.controller.appUserProfile;
  return { account: profile.id, token: profile.token };
}

/**
 * Stage one, on every start: portrait lock, package information, local store, HTTP client,
 * WeChat registration, the two services, the iOS tracking prompt; then stage two at once when
 * the agreement was accepted on an earlier run.
 */
export async function init(): Promise<void> {
  // The web view and Capacitor's bridge are ready once the module scripts run: nothing to bind.
  fireAndForget(startPlatform.lockPortrait());
  const packageInfo = startPlatform.packageInfo().then((info) => (Global.packageInfo = info));
  await CStorage.instance.init();
  // Text size and night mode apply from the first screen on, and follow every change.
  applyAppearance(Registry.put(StudySettings, new StudySettings(CStorage.instance)).prefs, documentHost());
  await packageInfo;
  buildHttpClient();
  const outbox = createOutbox({ session: learnerSession });
  // The device's bank and its code come once the first screen is up (or when a call needs them).
  const device = deviceLayerOver(outbox, learnerSession);
  registerRepositories(outbox, device);
  whenPageIdle(() => void device.load());
  fireAndForget(CWechat.register(wechatRegistration.appId, wechatRegistration.universalLink));
  // On a phone the token lives in the platform's secure storage; the web keeps it in the profile.
  const vault = isNative() ? secureTokenVault(platformSecureStore()) : undefined;
  const user = Registry.put(UserService, new UserService(vault));
  await user.openVault();
  user.preInit();
  // Writes left by an earlier run go out now; a learner signing in again releases theirs.
  outbox.start();
  watch(
    () => user.appUserToken,
    () => outbox.kick(),
  );
  // The bank of the learner's car type on the device, and their books beside it.
  void device.loaded.then(async (offline) => {
    if (!offline) return;
    const { keepInStep } = await import('@/repositories/offline');
    keepInStep(offline, outbox, { carType: () => user.userCarType, token: () => user.appUserToken });
  });
  const application = Registry.put(ApplicationService, new ApplicationService());
  fireAndForget(application.init());
  if (isIOS()) await startPlatform.requestTracking().catch(() => undefined);
  if (application.userIsAccept) fireAndForget(initAfterAccept());
}

/**
 * Stage two, once the agreement is accepted: store the consent, read the device record, restore
 * the signed-in learner and the licence class, and check for an upgrade 3 s later.
 */
export async function initAfterAccept(): Promise<void> {
  ApplicationService.controller.userIsAccept = true;
  try {
    Global.deviceInfo = await startPlatform.deviceInfo();
  } catch {
    return; // Not reported: without a device record nothing else of this stage runs.
  }
  fireAndForget(UserService.controller.init());
  setTimeout(() => fireAndForget(() => silentUpgradeCheck?.()), UPGRADE_CHECK_DELAY_MS);
}

Global.useStages({ init, initAfterAccept });
