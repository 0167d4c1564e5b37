// The progress answers arrive as JSON text inside one form field; their list is checked here.
import { Refusal } from '../http/envelope.js';

/** An answer entry: "" unanswered, letters, or "_"-prefixed letters while a multiple choice is open. */
const ANSWER_ENTRY = /^[A-D_]{0,16}$/;

/** The answers of a progress record: JSON text of a list of answer texts. */
export function parseAnswers(raw: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw new Refusal('参数 practiceAnswers 应为答案列表的 JSON 文本');
  }
  if (!Array.isArray(list)) throw new Refusal('参数 practiceAnswers 应为答案列表的 JSON 文本');
  for (const [i, entry] of list.entries()) {
    if (typeof entry !== 'string' || !ANSWER_ENTRY.test(entry)) {
      throw new Refusal(`参数 practiceAnswers 的第 ${i + 1} 项不是有效的答案`);
    }
  }
  return list as string[];
}

/** When each answer was given: JSON text of a list of times (ms), one per answer of the write. */
export function parseAnsweredAt(raw: string, answers: number): number[] {
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw new Refusal('参数 answeredAt 应为答题时间列表的 JSON 文本');
  }
  if (!Array.isArray(list) || list.length !== answers) {
    throw new Refusal('参数 answeredAt 应与 practiceAnswers 一一对应');
  }
  for (const [i, t] of list.entries()) {
    if (!Number.isSafeInteger(t) || (t as number) < 0) {
      throw new Refusal(`参数 answeredAt 的第 ${i + 1} 项不是有效的时间`);
    }
  }
  return list as number[];
}
