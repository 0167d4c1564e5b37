import { isOk, MIN_ESTIMATE_EXAMS, type CarType } from '@qelvaro/contract';
import { reactive } from 'vue';
import type { PassEstimateEntity } from '@/configs/entities';
import { Registry } from '@/kit/registry';
import { QuestionBank } from '@/repositories';

/** What the pass estimate card shows. */
export interface PassEstimateView {
  status: 'signedOut' | 'loading' | 'failed' | 'ready';
  estimate: PassEstimateEntity | undefined;
}

/** A chance as the card reads it: never 0 % or 100 %, which would sound like a promise. */
export function chanceText(probability: number): string {
  if (probability < 0.01) return '不到 1%';
  if (probability > 0.99) return '超过 99%';
  return `约 ${Math.round(probability * 100)}%`;
}

/** How many exams are still missing before there is a figure. */
export const examsMissing = (exams: number): number => Math.max(0, MIN_ESTIMATE_EXAMS - exams);

/**
 * The pass estimate of a car type, loaded from the server for a signed-in learner.
 *
 *   const estimate = new PassEstimateLoader();
 *   await estimate.load('11', signedIn);
 */
export class PassEstimateLoader {
  readonly view: PassEstimateView = reactive({ status: 'loading', estimate: undefined });
  private asked = 0;

  async load(carType: CarType, signedIn: boolean): Promise<void> {
    const mine = ++this.asked;
    if (!signedIn) {
      Object.assign(this.view, { status: 'signedOut', estimate: undefined });
      return;
    }
    if (!this.view.estimate) this.view.status = 'loading';
    try {
      const reply = await Registry.find(QuestionBank).passEstimate(carType);
      if (mine !== this.asked) return;
      if (isOk(reply)) Object.assign(this.view, { status: 'ready', estimate: reply.data });
      else if (!this.view.estimate) this.view.status = 'failed';
    } catch {
      if (mine === this.asked && !this.view.estimate) this.view.status = 'failed';
    }
  }
}
