// What a learner's error report ("纠错") about a question may say. Plain values only: the app imports
// these at run time, so nothing here may pull in the schema library.

/** The reasons a learner can give, in the order the sheet shows them; sent as their codes. */
export const REPORT_REASONS = Object.freeze([
  Object.freeze({ code: 'answer', label: '答案有误' } as const),
  Object.freeze({ code: 'explain', label: '解析有误' } as const),
  Object.freeze({ code: 'wording', label: '题目表述不清' } as const),
  Object.freeze({ code: 'image', label: '图片有误' } as const),
  Object.freeze({ code: 'other', label: '其他' } as const),
]);
export type ReportReason = (typeof REPORT_REASONS)[number]['code'];

export const REPORT_REASON_CODES: readonly ReportReason[] = Object.freeze(REPORT_REASONS.map((r) => r.code));

/** The label of a reason code ("answer" → "答案有误"). */
export function reportReasonLabel(code: string): string {
  return REPORT_REASONS.find((r) => r.code === code)?.label ?? code;
}

/** The learner's own words: at most this many characters (not UTF-16 units; an emoji is one). */
export const MAX_REPORT_TEXT = 200;

/**
 * The "reasons" field: one to five distinct codes joined by commas ("answer,image"), sorted in the
 * order of REPORT_REASONS so that equal reports read alike.
 */
export function joinReasons(codes: Iterable<string>): string {
  const picked = new Set(codes);
  return REPORT_REASON_CODES.filter((c) => picked.has(c)).join(',');
}
