import { isOk, type CarType } from '@qelvaro/contract';
import { SimulationExamTotalEntity } from '@/configs/entities';
import type { QuestionBank } from '@/repositories';

/**
 * The pass rate as shown: the server's value followed by "%". A missing or empty value (a learner
 * without any exam, or signed out) reads "0%", never "null%".
 */
export function passRateText(passRate: unknown): string {
  const shown = typeof passRate === 'number' || typeof passRate === 'string' ? String(passRate).trim() : '';
  return `${shown === '' ? '0' : shown}%`;
}

/** The statistics of a car type, or undefined when the server refused them (signed out: 405). */
export async function loadTotals(
  bank: QuestionBank,
  carType: CarType,
): Promise<SimulationExamTotalEntity | undefined> {
  const reply = await bank.examTotals(carType);
  return isOk(reply) ? reply.data : undefined;
}
