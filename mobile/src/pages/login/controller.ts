import { reactive } from 'vue';
import { UserLoginEntity } from '@/configs/entities';
import { createCountdown, type Countdown, type CountdownClock } from '@/kit/countdown';
import { Loading } from '@/kit/loading';
import { Registry, type Lifecycle } from '@/kit/registry';
import { closeScreen } from '@/pages/closeScreen';
import { HomeController } from '@/pages/home/controller';
import { VcodeSender } from '@/pages/vcode';
import { Account } from '@/repositories';
import { AppRoutes, type LoginArguments } from '@/routes/queries';
import { UserService } from '@/services/UserService';
import { LoginState } from './state';

/** Asks for consent to the agreement and the privacy policy; true when it was given. */
export type ConsentAsker = () => Promise<boolean>;

/** How long the guard's notice stays, in ms. */
export const TIPS_MS = 1500;

/**
 * Signing in with a phone number and a text-message code. Consent to the agreement and the
 * privacy policy is asked for on every visit; a sign-in closes the screen with true.
 */
export class LoginController implements Lifecycle {
  readonly state: LoginState;
  private readonly vcode: VcodeSender;
  private tipsTimer: Countdown | undefined;

  constructor(
    state = new LoginState(),
    private readonly args: LoginArguments = { showTips: false },
    private readonly clock?: CountdownClock,
  ) {
    this.state = reactive(state);
    this.vcode = new VcodeSender(this.state, clock);
  }

  /** After the first frame: the guard's notice, when the guard sent the learner here. */
  onReady(): void {
    if (!this.args.showTips) return;
    this.state.tips = { title: '提示', message: '请登录您的账号' };
    this.tipsTimer = createCountdown({
      time: TIPS_MS,
      interval: TIPS_MS,
      clock: this.clock,
      onFinish: () => (this.state.tips = null),
    });
    this.tipsTimer.start();
  }

  onClose(): void {
    this.vcode.dispose();
    this.tipsTimer?.dispose();
  }

  setPhone(text: string): void {
    this.state.phone = text;
  }

  setVcode(text: string): void {
    this.state.vcode = text;
  }

  toggleChecked(): void {
    this.state.isChecked = !this.state.isChecked;
  }

  sendVcode(): Promise<void> {
    return this.vcode.send();
  }

  /**
   * Signs in with the number and the code exactly as typed (the server judges them). Without
   * consent nothing is sent; a refusal or a transport failure leaves the screen as it was.
   */
  async loginByVcode(ask: ConsentAsker): Promise<void> {
    if (!(await this._checkAgreement(ask))) return;
    Loading.show('登录中', { mask: true });
    try {
      const reply = await Registry.find(Account).login(this.state.phone, this.state.vcode);
      await this._processLoginResults(reply);
    } catch {
      // The HTTP client has shown the failure; the learner may try again.
    }
  }

  /** True at once when the line is ticked; otherwise the prompt's "同意" ticks it. */
  async _checkAgreement(ask: ConsentAsker): Promise<boolean> {
    if (this.state.isChecked) return true;
    if ((await ask()) !== true) return false;
    this.state.isChecked = true;
    return true;
  }

  /** Keeps the signed-in profile, reloads the home counts and closes the screen with true. */
  async _processLoginResults(reply: unknown): Promise<void> {
    if (!(reply instanceof UserLoginEntity) || reply.code !== 1) return;
    const profile = reply.data;
    if (profile.phone !== '') Loading.showSuccess('登录成功');
    else Loading.dismiss();
    await Registry.find(UserService).appUserLogin(profile);
    if (Registry.isCreated(HomeController)) {
      // Counts that fail to load keep their old values: the sign-in itself has succeeded.
      await Registry.find(HomeController)
        .initHome()
        .catch(() => undefined);
    }
    closeScreen(AppRoutes.login(), true);
  }
}
