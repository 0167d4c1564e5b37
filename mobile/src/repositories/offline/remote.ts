import { CODE, type CallName, type Fields } from '@qelvaro/contract';
import { post, type CallOptions } from '@/configs/apis/convert';
import { connection } from '@/kit/connectivity';
import { Loading } from '@/kit/loading';
import { createErrorEntity, type Envelope } from '@/utils/HttpUtil';

/**
 * Reads that the device can answer itself go to the server quietly (no toast, overlay left alone):
 * when the server cannot be reached the caller answers from the device, and only when the device
 * cannot answer either does the learner see the HTTP client's failure text. Each read also tells
 * the connection state whether the server answered.
 */

/** A quiet read's outcome: the server's envelope, or the failure of a request that got no reply. */
export type Remote = { reached: true; raw: Envelope } | { reached: false; error: unknown };

export async function quietRead<N extends CallName>(
  name: N,
  fields: Fields<N> | undefined,
  options: CallOptions = {},
): Promise<Remote> {
  try {
    const raw = await post(name, fields, { ...options, quiet: true });
    connection.reportServer(true);
    // Every reply takes the loading overlay down, as the HTTP client does for calls that are not quiet.
    Loading.dismiss();
    return { reached: true, raw };
  } catch (error) {
    connection.reportServer(false);
    return { reached: false, error };
  }
}

const TOKEN_CODES: readonly number[] = [CODE.noToken, CODE.badToken, CODE.replaced];

/** What the HTTP client shows for a refusal, which a quiet read left unshown (token codes: nothing). */
export function showRefusal(raw: Envelope): void {
  if (raw.code !== CODE.ok && !TOKEN_CODES.includes(raw.code) && raw.message) Loading.showError(raw.message);
}

/** What the HTTP client shows for a request that got no reply; the device had no answer either. */
export function showUnserved(error: unknown): void {
  const entity = createErrorEntity(error);
  Loading.showError(entity.message || entity.toString());
}
