import type { CarType } from '@qelvaro/contract';
import { cModalBottomSheet, du } from '@/kit';
import { ReportController } from './ReportController';
import ReportSheet from './ReportSheet.vue';

/** The sheet's height in design units; with the keyboard up it is at most most of the screen. */
const HEIGHT = 420;

/**
 * Opens the error report sheet ("纠错") for a question. Resolves with true once the report was
 * sent, or undefined when the learner closed the sheet.
 */
export async function openReportSheet(questionId: string, carType: CarType): Promise<true | undefined> {
  const controller = new ReportController(questionId, carType);
  const result = await cModalBottomSheet(ReportSheet, `min(${du(HEIGHT)}, 92%)`, {
    props: { controller },
    label: '题目纠错',
  });
  return result === true ? true : undefined;
}
