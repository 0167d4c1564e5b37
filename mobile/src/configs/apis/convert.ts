import {
  CODE,
  IDEMPOTENCY_HEADER,
  PATHS,
  type CallName,
  type Fields,
  type Ok,
  type Reply,
} from '@qelvaro/contract';
import { asList, asMap, FieldReader } from '@/configs/entities/read';
import { HttpUtil, TOKEN_HEADER, type Envelope, type FormFields, type PostOptions } from '@/utils/HttpUtil';

/** "data" of a paged list: the size of the whole selection and the items of one page. */
export interface Paged<T> {
  count: number;
  lists: T[];
}

/** Options of the learner writes the server can take twice without harm. */
export interface WriteOptions {
  /**
   * Sent as the Idempotency-Key header: the server answers a repeat of the request with its first
   * reply and changes nothing. 8 to 64 letters, digits, "_" or "-".
   */
  idempotencyKey?: string;
}

/** Options of one call, as the API layer takes them. */
export interface CallOptions extends WriteOptions, Pick<PostOptions, 'quiet' | 'signedOutOk'> {
  /**
   * The token to send instead of the signed-in learner's: a queued write goes with the token of
   * the account it belongs to.
   */
  token?: string;
}

/** The HTTP client's options for a call: its token and idempotency key as headers. */
export function postOptions({ idempotencyKey, token, ...rest }: CallOptions = {}): PostOptions {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers[TOKEN_HEADER] = token;
  if (idempotencyKey) headers[IDEMPOTENCY_HEADER] = idempotencyKey;
  return Object.keys(headers).length ? { ...rest, headers } : rest;
}

/** A call's fields as a form: absent fields are left out, the others keep their order. */
export function toForm(fields: object): FormFields {
  const form: FormFields = {};
  // a call's fields are texts and numbers (the contract's request shapes)
  const entries = Object.entries(fields) as [string, FormFields[string] | undefined][];
  for (const [key, value] of entries) if (value !== undefined) form[key] = value;
  return form;
}

/**
 * Posts a call's fields (checked against the contract) to its path. Without fields the request has
 * no body; `{}` sends an empty form.
 */
export function post<N extends CallName>(
  name: N,
  fields?: Fields<N>,
  options?: CallOptions,
): Promise<Envelope> {
  return HttpUtil.instance.post(PATHS[name], fields && toForm(fields), postOptions(options));
}

/**
 * Sends a write the outbox kept (its path and form as they were queued) with the token of its
 * account and its idempotency key, quietly: nobody waits for it, the outbox reads the reply.
 */
export function postQueued(
  path: string,
  fields: FormFields,
  options: { token: string; idempotencyKey: string },
): Promise<Envelope> {
  return HttpUtil.instance.post(path, fields, postOptions({ ...options, quiet: true }));
}

/** Replaces "data" by its record when the call succeeded; other envelopes stay as received. */
export function readData<T>(envelope: Envelope, read: (json: unknown) => T): Reply<T> {
  if (envelope.code !== CODE.ok) return envelope;
  const ok: Ok<T> = { ...envelope, code: CODE.ok, data: read(envelope.data) };
  return ok;
}

/** Replaces the items of a plain list by records when the call succeeded. */
export function readList<T>(envelope: Envelope, read: (json: unknown) => T, record: string): Reply<T[]> {
  return readData(envelope, (data) => asList(data, record).map(read));
}

/** Replaces "lists" of a paged list by records when the call succeeded; the other keys stay as sent. */
export function readPaged<T>(
  envelope: Envelope,
  read: (json: unknown) => T,
  record: string,
): Reply<Paged<T>> {
  return readData(envelope, (data) => {
    const map = asMap(data, `paged ${record}`);
    const r = new FieldReader<Paged<unknown>>(map, `paged ${record}`);
    return { ...map, count: r.number('count'), lists: asList(r.raw('lists'), record).map(read) };
  });
}
