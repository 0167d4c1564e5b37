import { isOk } from '@qelvaro/contract';
import { createCountdown, type Countdown, type CountdownClock } from '@/kit/countdown';
import { Loading } from '@/kit/loading';
import { Registry } from '@/kit/registry';
import { CommonData } from '@/repositories';

/** Seconds after a sent code before another may be asked for. */
export const RESEND_SECONDS = 60;

/** The text of the code button: "获取验证码", or the seconds left before a resend. */
export function countDownString(countDown: number): string {
  return countDown === 0 ? '获取验证码' : `${countDown} 秒后可重发`;
}

/** The fields of a screen's state that sending a code reads and counts down. */
export interface VcodeFields {
  phone: string;
  /** Seconds before another code may be asked for; 0: now. */
  countDown: number;
}

/**
 * "获取验证码" of the login and profile screens: sends a code to the number typed and counts the
 * 60 seconds before the next one down in the screen's state. The owner disposes it when its
 * screen closes, so no tick lands after that.
 */
export class VcodeSender {
  private countdown: Countdown | undefined;
  private sending = false;
  private disposed = false;

  constructor(
    private readonly state: VcodeFields,
    private readonly clock?: CountdownClock,
  ) {}

  /**
   * Nothing while a countdown runs (or a request is on its way); "请输入手机号" without a number;
   * otherwise the request under the "发送中" overlay, and on success "发送成功" and the countdown.
   * The number's form is left to the server, which says what is wrong with it.
   */
  async send(): Promise<void> {
    const s = this.state;
    if (s.countDown > 0 || this.sending || this.disposed) return;
    if (s.phone === '') {
      Loading.showError('请输入手机号');
      return;
    }
    Loading.show('发送中', { dismissOnTap: true });
    this.sending = true;
    try {
      const reply = await Registry.find(CommonData).sendCode(s.phone);
      if (!isOk(reply) || this.disposed) return;
      Loading.showSuccess('发送成功');
      this.startCountdown();
    } catch {
      // A transport failure: the HTTP client has shown it; the countdown does not start.
    } finally {
      this.sending = false;
    }
  }

  private startCountdown(): void {
    this.countdown?.dispose();
    this.countdown = createCountdown({
      time: RESEND_SECONDS * 1000,
      clock: this.clock,
      onChange: (left) => (this.state.countDown = Math.ceil(left / 1000)),
    });
    this.countdown.start();
  }

  /** Stops the countdown for good (the screen has closed). */
  dispose(): void {
    this.disposed = true;
    this.countdown?.dispose();
    this.countdown = undefined;
  }
}
