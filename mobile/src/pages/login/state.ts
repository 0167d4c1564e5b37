import { countDownString } from '../vcode';

/** What the sign-in screen shows; nothing of it outlives the screen. */
export class LoginState {
  phone = '';
  vcode = '';
  /** Seconds before another code may be asked for; 0: now. */
  countDown = 0;
  /** The agreement line is ticked (or the prompt was accepted) on this visit. */
  isChecked = false;
  /** The notice at the top ("请登录您的账号"), while it shows. */
  tips: { title: string; message: string } | null = null;

  get countDownString(): string {
    return countDownString(this.countDown);
  }
}
