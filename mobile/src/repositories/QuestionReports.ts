import { joinReasons, type CarType, type ReportReason, type Reply } from '@qelvaro/contract';
import { ExercisesAPI } from '@/configs/apis';

/** A learner's error report ("纠错") about one question. */
export interface QuestionReport {
  questionId: string;
  carType: CarType;
  reasons: readonly ReportReason[];
  /** the learner's own words, "" when none */
  text: string;
}

/**
 * Where learners' error reports go:
 *
 *   const reply = await Registry.find(QuestionReports).send(report);
 *   if (isOk(reply)) thank();
 *
 * A report is sent at once, not queued: the learner waits for it in its sheet, and a failure
 * (already shown by the HTTP client) leaves the sheet open with what they wrote.
 */
export abstract class QuestionReports {
  abstract send(report: QuestionReport): Promise<Reply<unknown>>;
}

export class OnlineQuestionReports extends QuestionReports {
  send(r: QuestionReport) {
    return ExercisesAPI.reportQuestion({
      ques_id: r.questionId,
      carType: r.carType,
      reasons: joinReasons(r.reasons),
      ...(r.text ? { text: r.text } : {}),
    });
  }
}
