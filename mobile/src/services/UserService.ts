import { isOk, type CarType } from '@qelvaro/contract';
import { ref, shallowRef } from 'vue';
import { Global } from '@/app/Global';
import { AppDriverType, carTypeOf, courseTypes, type DriverType } from '@/configs/dict';
import { isJsonMap } from '@/configs/entities/read';
import { UserInfo, type UserInfoJson } from '@/configs/entities';
import { CStorage } from '@/kit/CStorage';
import { Registry } from '@/kit/registry';
import { Account } from '@/repositories/Account';
import { fireAndForget } from '@/utils/async';
import type { TokenVault } from './tokenVault';

const PROFILE_KEY = 'user_profile';
const COURSE_KEY = 'user_course_type_index';
const DRIVER_TYPE_KEY = 'user_driver_type';

/** The three profile fields a profile edit or refresh may change. */
export type ProfileUpdate = Partial<Record<'name' | 'headimgurl' | 'phone', string | null>>;

/**
 * Who the learner is and what they study, for the whole run: the signed-in profile and token,
 * the licence class and the course. Each is observable and kept in the local store; the token is
 * mirrored into `Global.token` for the HTTP client.
 *
 * With a token vault (on a phone: its secure storage) the token is kept there and the stored
 * profile holds "" in its place; without one (the web) the stored profile holds it, as it always
 * has. `openVault` reads the vault before `preInit`.
 */
export class UserService {
  private readonly _appUserProfile = shallowRef(UserInfo.empty());
  private readonly _userDriverType = shallowRef<DriverType>(AppDriverType.A);
  private readonly _userCourseTypeIndex = ref(0);
  /** The token the vault held at start-up. */
  private vaultToken = '';
  /** The token last handed to the vault, and the vault's writes in the order issued. */
  private vaultKept: string | undefined;
  private vaultWrites: Promise<unknown> = Promise.resolve();

  constructor(private readonly vault?: TokenVault) {}

  /** The registered instance. */
  static get controller(): UserService {
    return Registry.find(UserService);
  }

  private get store(): CStorage {
    return CStorage.instance;
  }

  private get account(): Account {
    return Registry.find(Account);
  }

  get appUserProfile(): UserInfo {
    return this._appUserProfile.value;
  }

  set appUserProfile(profile: UserInfo) {
    Global.token = profile.token;
    this._appUserProfile.value = profile;
    const json = profile.toJson();
    if (this.vault) {
      this.keepToken(profile.token);
      json.token = '';
    }
    void this.store.setJSON(PROFILE_KEY, json);
  }

  /** Hands a changed token to the vault; writes reach it one after another. */
  private keepToken(token: string): void {
    const vault = this.vault;
    if (!vault || token === this.vaultKept) return;
    this.vaultKept = token;
    this.vaultWrites = this.vaultWrites.then(() => vault.write(token)).catch(() => undefined);
  }

  /** Settles when every token written so far has reached the vault; for tests. */
  flushVault(): Promise<void> {
    return this.vaultWrites.then(() => undefined);
  }

  /** Reads the token kept in the vault (start-up, before `preInit`). */
  async openVault(): Promise<void> {
    if (!this.vault) return;
    this.vaultToken = await this.vault.read().catch(() => '');
    this.vaultKept = this.vaultToken;
  }

  get userDriverType(): DriverType {
    return this._userDriverType.value;
  }

  set userDriverType(type: DriverType) {
    this._userDriverType.value = type;
    void this.store.setString(DRIVER_TYPE_KEY, type.key);
  }

  get userCourseTypeIndex(): number {
    return this._userCourseTypeIndex.value;
  }

  set userCourseTypeIndex(index: number) {
    this._userCourseTypeIndex.value = index;
    void this.store.setInt(COURSE_KEY, index);
  }

  /** The signed-in learner's token; "" when signed out. */
  get appUserToken(): string {
    return this.appUserProfile.token;
  }

  /** The label of the current course, "科目一" or "科目四". */
  get userCourseLabel(): string {
    return courseTypes[this.userCourseTypeIndex]?.label ?? '';
  }

  /** Class key followed by course key, e.g. "11" or "34". */
  get userCarType(): CarType {
    return carTypeOf(this.userDriverType, this.userCourseTypeIndex);
  }

  /**
   * The device report: the device record's own entries, then "appDebug", "appChannel" and
   * "appVersion", as JSON text. Needs the device record (stage two of start-up).
   */
  get userDeviceInfo(): string {
    const record = Global.deviceInfo;
    if (!record) throw new Error('device record not read yet');
    const { version, buildNumber } = Global.packageInfo;
    return JSON.stringify({
      ...record,
      appDebug: 'false',
      appChannel: Global.appChannel,
      appVersion: `${version} (${buildNumber})`,
    });
  }

  /** A new profile with the current id and token and the given fields (others kept). */
  updateProfile(update: ProfileUpdate): void {
    const current = this.appUserProfile;
    this.appUserProfile = new UserInfo({
      id: current.id,
      name: update.name ?? current.name,
      headimgurl: update.headimgurl ?? current.headimgurl,
      phone: update.phone ?? current.phone,
      token: current.token,
    });
  }

  /** The stored profile, or nothing when absent, not an object or not decodable. */
  private storedProfile(): UserInfoJson | undefined {
    let json: unknown;
    try {
      json = this.store.getJSON(PROFILE_KEY);
    } catch {
      return undefined;
    }
    return isJsonMap(json) && Object.keys(json).length > 0 ? UserInfo.fromJson(json).toJson() : undefined;
  }

  /** Start-up, before the first screen: restores the profile and the course. */
  preInit(): void {
    const stored = this.storedProfile();
    if (stored) {
      // A profile stored before the vault was used still holds its token: it moves to the vault.
      const token = this.vault ? this.vaultToken || stored.token : stored.token;
      const profile = new UserInfo({ ...stored, token });
      Global.token = profile.token;
      this.appUserProfile = profile;
    } else {
      // No profile to go with a token left in the vault: that sign-in is gone.
      this.keepToken('');
    }
    this.userCourseTypeIndex = this.store.getInt(COURSE_KEY) ?? 0;
  }

  /** After the agreement was accepted: refreshes a stored login and restores the licence class. */
  async init(): Promise<void> {
    console.log('UserService init..');
    const stored = this.storedProfile();
    if (stored && this.appUserToken !== '')
      await this.appUserLogin(new UserInfo({ ...stored, token: this.appUserToken }));
    const driverKey = this.store.getString(DRIVER_TYPE_KEY);
    if (driverKey) this.userDriverType = AppDriverType.getDriverTypeFromKey(driverKey);
  }

  /** Signs in with the profile of a login reply; refresh and device report follow unawaited. */
  async appUserLogin(profile: UserInfo): Promise<void> {
    this.appUserProfile = profile;
    fireAndForget(this.getLastUserProfile());
    this.reportDeviceInfo();
  }

  /** Signs out on this device: the empty profile replaces the current one. Nothing is sent. */
  appUserLogout(): void {
    this.appUserProfile = UserInfo.empty();
  }

  /** Takes name, avatar and phone from the server's profile. */
  async getLastUserProfile(): Promise<void> {
    const token = this.appUserToken;
    const reply = await this.account.profile();
    if (!isOk(reply)) return;
    // A reply for a session that has ended since must not write into the next one.
    if (this.appUserToken !== token) return;
    this.updateProfile(reply.data.toJson());
  }

  /** Sends the device report, waiting for the device record if stage two has not read it yet. */
  reportDeviceInfo(): void {
    fireAndForget(Global.whenDeviceInfo().then(() => this.account.reportDevice(this.userDeviceInfo)));
  }
}
