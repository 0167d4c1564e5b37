import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { AppDriverType } from '@/configs/dict';
import { UserInfo } from '@/configs/entities';
import { CStorage } from '@/kit/CStorage';
import { CWechat } from '@/kit/CWechat';
import { Loading } from '@/kit/loading';
import { Registry } from '@/kit/registry';
import { ApplicationService } from '@/services/ApplicationService';
import { UserService } from '@/services/UserService';
import { whenPageIdle } from '@/utils/async';
import { HttpUtil } from '@/utils/HttpUtil';
import { TestServer } from '@test/testServer';
import { CLog } from './CLog';
import { Global } from './Global';
import { init, initAfterAccept, setSilentUpgradeCheck, startPlatform, UPGRADE_CHECK_DELAY_MS } from './start';

// The device layer loads once the first screen is up: a wait of page paints and idle callbacks
// that would outlive the file's test environment. Here it is only recorded.
vi.mock('@/utils/async', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/async')>()),
  whenPageIdle: vi.fn(),
}));

const server = new TestServer();
const device = { model: 'iPhone15,2', platform: 'ios', osVersion: '17.4', identifier: 'vendor-1' };
let steps: string[];
let upgradeCheck: ReturnType<typeof vi.fn<() => void>>;

/** Forgets every process-wide value, as a new run of the app would. */
function newProcess(): void {
  CStorage.resetForTest();
  Registry.reset();
  Global.resetForTest();
  HttpUtil.resetForTest();
}

// Each test talks to its own base path, so a request left in flight by an earlier test is not
// counted in a later one.
let run = 0;
const base = () => `/run${run}/trivaneapp`;
const current = () => server.requests.filter((r) => r.path.startsWith(`${base()}/`));
const paths = () => current().map((r) => r.path.slice(base().length));
const seen = (path: string) => current().filter((r) => r.path === base() + path);

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  server.reset();
  localStorage.clear();
  newProcess();
  steps = [];
  CLog.enabled = false;
  run += 1;
  vi.stubEnv('VITE_API_HOST', `${server.url}/run${run}`);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(Loading, 'showError').mockImplementation(() => undefined);
  vi.spyOn(Loading, 'dismiss').mockImplementation(() => undefined);

  const record =
    <T>(step: string, result: () => Promise<T>) =>
    () => {
      steps.push(step);
      return result();
    };
  vi.spyOn(startPlatform, 'lockPortrait').mockImplementation(
    record('portrait', () => Promise.reject(new Error('no lock on web'))),
  );
  vi.spyOn(startPlatform, 'packageInfo').mockImplementation(
    record('package', async () => ({ appName: 'Qelvaro', version: '2.0.1', buildNumber: '21' })),
  );
  vi.spyOn(startPlatform, 'deviceInfo').mockImplementation(record('device', async () => ({ ...device })));
  vi.spyOn(startPlatform, 'requestTracking').mockImplementation(record('tracking', async () => 'denied'));
  const storeInit = CStorage.prototype.init;
  vi.spyOn(CStorage.prototype, 'init').mockImplementation(function (this: CStorage) {
    steps.push('store');
    return storeInit.call(this);
  });
  const httpInit = HttpUtil.init.bind(HttpUtil);
  vi.spyOn(HttpUtil, 'init').mockImplementation((options) => {
    steps.push(Global.hasPackageInfo ? 'http (package known)' : 'http (package missing)');
    return httpInit(options);
  });
  vi.spyOn(CWechat, 'register').mockImplementation(async (appId, link) => {
    steps.push(`wechat ${appId} ${link}`);
  });
  upgradeCheck = vi.fn<() => void>();
  setSilentUpgradeCheck(upgradeCheck);
});

afterEach(() => {
  setSilentUpgradeCheck(undefined);
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('stage one', () => {
  it('runs its steps in order and leaves a first start waiting for consent', async () => {
    await init();
    expect(steps).toEqual([
      'portrait',
      'package',
      'store',
      'http (package known)',
      expect.stringMatching(/^wechat wx[0-9a-f]{16} https:\/\/.+\/ulink\/$/),
    ]);
    expect(Registry.find(UserService)).toBe(UserService.controller);
    expect(ApplicationService.controller.userIsAccept).toBe(false);
    expect(Global.packageInfo.version).toBe('2.0.1');
    expect(Global.deviceInfo).toBeUndefined();
    // The device's bank waits for the first screen.
    expect(whenPageIdle).toHaveBeenCalledWith(expect.any(Function));

    await vi.waitFor(() => expect(paths()).toEqual(['/common/config']));
    expect(current()[0].headers).toMatchObject({ 'app-version': '2.0.1', 'app-build-number': '21' });
  });

  it('restores profile and course before it completes', async () => {
    await CStorage.instance.init();
    void CStorage.instance.setJSON('user_profile', new UserInfo({ id: '3', token: 'tk-3' }).toJson());
    void CStorage.instance.setInt('user_course_type_index', 1);
    await CStorage.instance.flush();
    newProcess();

    await init();
    expect(UserService.controller.appUserToken).toBe('tk-3');
    expect(Global.token).toBe('tk-3');
    expect(UserService.controller.userCourseTypeIndex).toBe(1);
  });

  it('waits for the iOS tracking answer before it completes, and only on iOS', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    let answer!: (value: string) => void;
    vi.mocked(startPlatform.requestTracking).mockImplementation(() => {
      steps.push('tracking');
      return new Promise((resolve) => (answer = resolve));
    });
    let done = false;
    const stageOne = init().then(() => (done = true));
    await vi.waitFor(() => expect(steps).toContain('tracking'));
    expect(done).toBe(false);
    answer('denied');
    await stageOne;
    expect(Global.appChannel).toBe('AppStore');
    await vi.waitFor(() => expect(seen('/common/config')).toHaveLength(1));
    expect(seen('/common/config')[0].headers).toMatchObject({
      'app-channel': 'AppStore',
      'from-source': 'ios',
    });
  });

  it('shows no tracking prompt elsewhere', async () => {
    await init();
    expect(steps).not.toContain('tracking');
  });

  it('is what Global.init runs', async () => {
    await Global.init();
    expect(Registry.isRegistered(ApplicationService)).toBe(true);
    expect(steps).toContain('store');
  });
});

describe('stage two', () => {
  it('stores consent when the learner accepts, so the next start runs it by itself', async () => {
    await init();
    await initAfterAccept();
    expect(steps.slice(-1)).toEqual(['device']);
    expect(Global.deviceInfo).toEqual(device);
    await CStorage.instance.flush();

    newProcess();
    steps = [];
    await init();
    await vi.waitFor(() => expect(steps).toContain('device'));
    expect(ApplicationService.controller.userIsAccept).toBe(true);
  });

  it('restores the signed-in learner and the licence class on a start after acceptance', async () => {
    await CStorage.instance.init();
    void CStorage.instance.setBool('user_is_accept', true);
    void CStorage.instance.setJSON(
      'user_profile',
      new UserInfo({ id: '3', name: '旧名', token: 'tk-3' }).toJson(),
    );
    void CStorage.instance.setString('user_driver_type', '3');
    await CStorage.instance.flush();
    newProcess();
    server.on('/user/info', {
      json: { code: 1, message: '', data: { id: '3', name: '新名', headimgurl: '', phone: '', token: '' } },
    });

    await init();
    // Stage two has not run when stage one returns: the class is still the default.
    expect(UserService.controller.userDriverType).toBe(AppDriverType.A);
    await vi.waitFor(() => expect(UserService.controller.userDriverType).toBe(AppDriverType.C));
    await vi.waitFor(() =>
      expect(paths().sort()).toEqual(['/common/config', '/user/facility', '/user/info']),
    );
    await vi.waitFor(() => expect(UserService.controller.appUserProfile.name).toBe('新名'));
    const facility = JSON.parse(seen('/user/facility')[0].fields[0][1]);
    expect(facility).toMatchObject({ ...device, appDebug: 'false', appVersion: '2.0.1 (21)' });
  });

  it('runs the silent upgrade check 3 s after the device record arrives', async () => {
    await init();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await initAfterAccept();
    vi.advanceTimersByTime(UPGRADE_CHECK_DELAY_MS - 1);
    expect(upgradeCheck).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await Promise.resolve();
    expect(upgradeCheck).toHaveBeenCalledTimes(1);
  });

  it('ends quietly when the device record cannot be read', async () => {
    vi.mocked(startPlatform.deviceInfo).mockRejectedValue(new Error('no device plugin'));
    await init();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await expect(initAfterAccept()).resolves.toBeUndefined();
    vi.advanceTimersByTime(UPGRADE_CHECK_DELAY_MS);
    expect(upgradeCheck).not.toHaveBeenCalled();
    expect(ApplicationService.controller.userIsAccept).toBe(true);
  });
});

describe('platform on the web', () => {
  it('falls back to the build version when there is no package, and reads the device from the browser', async () => {
    vi.mocked(startPlatform.packageInfo).mockRestore();
    vi.mocked(startPlatform.deviceInfo).mockRestore();
    const info = await startPlatform.packageInfo();
    expect(info).toEqual({
      appName: 'Qelvaro',
      version: expect.any(String),
      buildNumber: expect.any(String),
    });
    const record = await startPlatform.deviceInfo();
    expect(record).toMatchObject({ platform: 'web', identifier: expect.any(String) });
  });
});
