import { countDownString } from '../vcode';

/** The profile being edited; only "保存" sends it. */
export class ProfileState {
  name = '';
  /** An object key on the image host, a full https address, or "". */
  headimgurl = '';
  phone = '';
  /** The code sent to a new number. */
  vcode = '';
  /** Seconds before another code may be asked for; 0: now. */
  countDown = 0;

  get countDownString(): string {
    return countDownString(this.countDown);
  }
}
