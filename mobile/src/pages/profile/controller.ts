import { isOk } from '@qelvaro/contract';
import { reactive } from 'vue';
import { Settings } from '@/configs/values/settings';
import { doUpload, type AvatarUploadOptions } from '@/kit/avatarUpload';
import { CColors } from '@/kit/colors';
import { CQiniu } from '@/kit/CQiniu';
import type { CountdownClock } from '@/kit/countdown';
import { Loading } from '@/kit/loading';
import { cModal } from '@/kit/modal';
import { Registry, type Lifecycle } from '@/kit/registry';
import { closeScreen } from '@/pages/closeScreen';
import { HomeController } from '@/pages/home/controller';
import { VcodeSender } from '@/pages/vcode';
import { Account, CommonData } from '@/repositories';
import { AppRoutes } from '@/routes/queries';
import { UserService } from '@/services/UserService';
import { fireAndForget } from '@/utils/async';
import { ProfileState } from './state';

const cancelNotice = (maker: string) =>
  `继续操作将注销您当前登录的账号信息，一旦您申请注销账号，操作完成之后您将无法以此账号使用${maker}的服务，该账号在${maker}下的产品与服务使用期间已产生的但未消耗完毕的权益及未来的预期利益等全部权益将被清除。我们会删除您的个人信息或作匿名化处理。上述注销行为和后果是不可逆的，因此请您谨慎操作！`;

/**
 * The learner's nickname, avatar and bound number, edited here and sent by "保存"; logging out on
 * this device and cancelling the account. The upload token is asked for as soon as the screen
 * opens, so the avatar tap does not wait for it.
 */
export class ProfileController implements Lifecycle {
  readonly state: ProfileState;
  readonly qiniu: CQiniu;
  private readonly vcode: VcodeSender;

  constructor(state = new ProfileState(), clock?: CountdownClock) {
    this.state = reactive(state);
    this.vcode = new VcodeSender(this.state, clock);
    this.qiniu = new CQiniu(() => Registry.find(CommonData).uploadToken());
  }

  private get user(): UserService {
    return Registry.find(UserService);
  }

  private get account(): Account {
    return Registry.find(Account);
  }

  onInit(): void {
    const { name, phone, headimgurl } = this.user.appUserProfile;
    Object.assign(this.state, { name, phone, headimgurl });
  }

  onClose(): void {
    this.vcode.dispose();
    this.qiniu.putController.cancel();
  }

  /** The code row shows while the number typed differs from the bound one. */
  get phoneChanged(): boolean {
    return this.state.phone !== this.user.appUserProfile.phone;
  }

  setName(text: string): void {
    this.state.name = text;
  }

  setPhone(text: string): void {
    this.state.phone = text;
  }

  setVcode(text: string): void {
    this.state.vcode = text;
  }

  sendVcode(): Promise<void> {
    return this.vcode.send();
  }

  /** Sends the profile as it stands (the server judges it); true when it was saved. */
  async save(): Promise<boolean> {
    const s = this.state;
    Loading.show('正在保存');
    try {
      const reply = await this.account.editProfile({
        name: s.name,
        phone: s.phone,
        code: s.vcode,
        headimgurl: s.headimgurl,
      });
      if (!isOk(reply)) return false;
      Loading.showSuccess('保存成功');
      this.user.updateProfile({ name: s.name, phone: s.phone, headimgurl: s.headimgurl });
      return true;
    } catch {
      return false; // The HTTP client has shown the failure; nothing changes.
    }
  }

  /** Picks, uploads and shows a new avatar; it is stored only by "保存". */
  changeAvatar(options?: AvatarUploadOptions): Promise<void> {
    return doUpload(this.qiniu, (key) => (this.state.headimgurl = key), options);
  }

  /**
   * Signs out on this device, reloads the home counts as signed out, says `msg` (or
   * "已退出当前账号") and goes back. A plain logout also ends the session on the server, without
   * waiting for it: the token must not stay usable by whoever copied it.
   */
  logout(msg?: string): void {
    const token = this.user.appUserToken;
    this.user.appUserLogout();
    if (msg === undefined && token !== '') this.account.signOut(token);
    if (Registry.isCreated(HomeController)) fireAndForget(Registry.find(HomeController).initHome());
    Loading.showSuccess(msg ?? '已退出当前账号');
    closeScreen(AppRoutes.profile());
  }

  /** "退出登录": asks first. */
  confirmLogout(): Promise<void> {
    return cModal(() => this.logout(), '确认是否退出当前账号？', { confirmColor: CColors.dangerText });
  }

  /** "注销账号": the notice, then "确认注销?", then the cancellation. */
  confirmCancelAccount(): Promise<void> {
    const second = () =>
      void cModal(() => void this.cancelAccount(), '确认注销?', { confirmColor: CColors.dangerText });
    return cModal(second, cancelNotice(Settings.makerName()), {
      title: '注销账号',
      confirmText: '继续',
      confirmColor: CColors.dangerText,
      contentAlign: 'left',
      height: 270,
    });
  }

  /** Cancels the account on the server; on success the learner is signed out here too. */
  async cancelAccount(): Promise<void> {
    Loading.show('账号注销中', { mask: true });
    try {
      if (await this.account.cancel()) this.logout('您的账号已注销成功');
    } catch {
      // The HTTP client has shown the failure; the learner stays signed in.
    }
  }
}
