import { isOk, MAX_REPORT_TEXT, type CarType, type ReportReason } from '@qelvaro/contract';
import { reactive } from 'vue';
import { Loading } from '@/kit/loading';
import { Registry } from '@/kit/registry';
import { QuestionReports } from '@/repositories';

/** The thanks once the report is in, broken after its comma (the toast is narrow). */
export const THANKS = '感谢反馈，\n我们会尽快核实';
export const PICK_A_REASON = '请至少选择一项问题类型';

/** What the sheet shows: the reasons picked, the learner's text, a send under way. */
export class ReportState {
  reasons: ReportReason[] = [];
  text = '';
  sending = false;
}

/**
 * The learner's own words as the server takes them: on one line (a line break or tab becomes a
 * space), without invisible characters (zero-width spaces and joiners, direction marks, pasted
 * control characters), trimmed, and at most MAX_REPORT_TEXT characters.
 */
export function cleanReportText(text: string): string {
  const oneLine = text.replace(/[\t\r\n\u2028\u2029]+/g, ' ').replace(/[\p{Cc}\p{Cf}\p{Cs}]/gu, '');
  return [...oneLine.trim()].slice(0, MAX_REPORT_TEXT).join('').trim();
}

/**
 * The error report ("纠错") about one question: the reasons (at least one) and an optional text,
 * sent signed in or not. A send that fails leaves everything as it was, so the learner can try
 * again; the HTTP client has shown why.
 */
export class ReportController {
  readonly state: ReportState = reactive(new ReportState());

  constructor(
    readonly questionId: string,
    readonly carType: CarType,
  ) {}

  get canSubmit(): boolean {
    return this.state.reasons.length > 0 && !this.state.sending;
  }

  isPicked(reason: ReportReason): boolean {
    return this.state.reasons.includes(reason);
  }

  toggleReason(reason: ReportReason): void {
    const s = this.state;
    s.reasons = this.isPicked(reason) ? s.reasons.filter((r) => r !== reason) : [...s.reasons, reason];
  }

  /** Sends the report; true once the server has it (the sheet then closes). */
  async submit(): Promise<boolean> {
    const s = this.state;
    if (s.sending) return false;
    if (s.reasons.length === 0) {
      Loading.showToast(PICK_A_REASON);
      return false;
    }
    s.sending = true;
    try {
      const reply = await Registry.find(QuestionReports).send({
        questionId: this.questionId,
        carType: this.carType,
        reasons: s.reasons,
        text: cleanReportText(s.text),
      });
      if (!isOk(reply)) return false;
      Loading.showSuccess(THANKS);
      return true;
    } catch {
      // a transport failure, already shown as a toast
      return false;
    } finally {
      s.sending = false;
    }
  }
}
