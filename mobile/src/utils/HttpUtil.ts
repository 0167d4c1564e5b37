import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { CLog } from '@/app/CLog';
import { CHelp } from './CHelp';

/** The flat map of form fields a call sends; integers travel in decimal. */
export type FormFields = Record<string, string | number>;

/** Every app-server reply: "code" 1 is success, 405 to 407 are token failures. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The form fields as the caller gave them, kept for the exchange log. */
    fields?: FormFields;
    /** What the caller asked of this one call. */
    call?: PostOptions;
  }
}

/**
 * What the client needs from the layers above it, handed over at start-up: it imports none of
 * them. Every hook is called on the UI thread while a reply is handled.
 */
export interface HttpHooks {
  /** The signed-in learner's token; "" when signed out (then no token header is sent). */
  token(): string;
  /** Envelope codes 406 and 407: sign the learner out on this device, silently. */
  signOut(): void;
  /** Envelope code 407, after the sign-out: tell the learner the account was signed in elsewhere. */
  signedInElsewhere(): void;
  /** Shows a failure to the learner (the server's message or the failure table's text). */
  reportFailure(text: string): void;
  /** Takes the loading overlay down. */
  dismissOverlay(): void;
}

/** Hooks that do nothing: a client built without start-up's wiring (tests of the client alone). */
export const noHooks: HttpHooks = {
  token: () => '',
  signOut: () => undefined,
  signedInElsewhere: () => undefined,
  reportFailure: () => undefined,
  dismissOverlay: () => undefined,
};

export interface HttpOptions {
  /** Base address every path is appended to. */
  baseURL: string;
  /** The headers every request carries, taken once when the client is built. */
  headers?: Record<string, string>;
  /** How long a request may wait for its reply, in ms. */
  receiveTimeout?: number;
  hooks?: HttpHooks;
}

/** Options of one call. */
export interface PostOptions {
  /** Headers of this request only, on top of the fixed ones (e.g. "Idempotency-Key"). */
  headers?: Record<string, string>;
  /**
   * Nobody waits for this call (a queued write): no toast for its failures and the overlay is
   * left alone. Token codes still sign the learner out.
   */
  quiet?: boolean;
  /**
   * The call works signed out: when a token the server no longer accepts (406, 407) gets in the
   * way, it is sent once more without a token after the sign-out, and that reply is the result.
   */
  signedOutOk?: boolean;
}

export const DEFAULT_RECEIVE_TIMEOUT = 30_000;

/** The kinds of transport failure, each shown with its own text. */
export type FailureKind =
  'cancel' | 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'unknown';

const kindMessages: Record<Exclude<FailureKind, 'badResponse'>, string> = {
  cancel: '请求取消',
  connectTimeout: '连接超时',
  sendTimeout: '请求超时',
  receiveTimeout: '响应超时',
  unknown: '网络繁忙',
};

const statusMessages: Record<number, string> = {
  400: '请求语法错误',
  401: '没有权限',
  403: '服务器拒绝执行',
  404: '无法连接服务器',
  405: '请求方法被禁止',
  500: '服务器内部错误',
  502: '无效的请求',
  503: '服务器挂了',
  505: '不支持HTTP协议请求',
};

/** A failed request described for display. */
export class ErrorEntity {
  constructor(
    /** The HTTP status for status failures, -1 for every other kind. */
    readonly code: number,
    readonly message?: string,
  ) {}

  toString(): string {
    return this.message === undefined ? 'Exception' : `Exception: code ${this.code}, ${this.message}`;
  }
}

/** Marks an abort made by the reply timer, so it is not taken for a cancellation. */
class ReplyTimeout extends Error {
  override name = 'ReplyTimeout';
}

const isHttpErrorStatus = (status: number) => status < 200 || status > 299;

export function failureKind(error: unknown): FailureKind {
  if (axios.isCancel(error)) {
    const signal = (error as AxiosError).config?.signal as AbortSignal | undefined;
    return signal?.reason instanceof ReplyTimeout ? 'receiveTimeout' : 'cancel';
  }
  if (!(error instanceof AxiosError)) return 'unknown';
  // A transport that gives up on making the connection reports ETIMEDOUT; browsers do not say
  // when a connection is made, so there the reply timer is the only time-out.
  if (
    error.code === AxiosError.ETIMEDOUT ||
    (error.cause as { code?: string } | undefined)?.code === 'ETIMEDOUT'
  ) {
    return 'connectTimeout';
  }
  if (error.response && isHttpErrorStatus(error.response.status)) return 'badResponse';
  return 'unknown';
}

export function createErrorEntity(error: unknown): ErrorEntity {
  const kind = failureKind(error);
  if (kind !== 'badResponse') return new ErrorEntity(-1, kindMessages[kind]);
  const { status, statusText, data } = (error as AxiosError).response!;
  // A server shedding load answers 503 with an envelope that says why ("服务器繁忙…"); a 503 page
  // from anything else in between keeps the table's text.
  if (status === 503) {
    const said = envelopeMessage(data);
    if (said) return new ErrorEntity(status, said);
  }
  return new ErrorEntity(status, statusMessages[status] ?? statusText);
}

/** The "message" of a reply body that is an app-server envelope, or undefined. */
function envelopeMessage(body: unknown): string | undefined {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { code, message } = value as { code?: unknown; message?: unknown };
  return typeof code === 'number' && typeof message === 'string' && message !== '' ? message : undefined;
}

/** Maps and lists in their plain text form: `{carType: 11, page: 1}`. */
export function plainText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${plainText(v)}`)
      .join(', ')}}`;
  }
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- objects were handled above
  return String(value);
}

/** The header that carries the learner's token. */
export const TOKEN_HEADER = 'QKZ-TOKEN';

function maskedHeaders(headers: InternalAxiosRequestConfig['headers']): Record<string, unknown> {
  const plain = { ...AxiosHeaders.from(headers).toJSON() } as Record<string, unknown>;
  for (const name of Object.keys(plain)) if (name.toUpperCase() === TOKEN_HEADER) plain[name] = '****';
  return plain;
}

/**
 * Reads the reply text of a success status: "" means no body; anything but a JSON object is a
 * failure. Bodies of error statuses are left as they are (the status decides their toast).
 */
function readEnvelope(
  this: InternalAxiosRequestConfig,
  data: unknown,
  _headers: unknown,
  status?: number,
): unknown {
  if (status !== undefined && isHttpErrorStatus(status)) return data;
  if (data === undefined || data === null || data === '') return undefined;
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch (e) {
      throw new AxiosError(`reply is not JSON: ${(e as Error).message}`, AxiosError.ERR_BAD_RESPONSE, this);
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AxiosError('reply is not a JSON object', AxiosError.ERR_BAD_RESPONSE, this);
  }
  return value;
}

const hasBody = (response: AxiosResponse) => response.data !== undefined;

// ── Interceptors, registered in this order ──────────────────────────────────────────────────

/**
 * Headers and token: the token header goes only on requests made while signed in, unless the
 * caller named the token itself (a queued write is sent with the token of the account it
 * belongs to).
 */
function attachToken(this: HttpUtil, config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (config.headers.has(TOKEN_HEADER)) return config;
  const token = this.hooks.token();
  if (token !== '') config.headers.set(TOKEN_HEADER, token);
  return config;
}

/**
 * The reply as the log shows it: every "token" in it masked, since the sign-in reply carries the
 * learner's token and the upload token reply an upload credential.
 */
function maskedBody(data: unknown): string {
  return JSON.stringify(data, (key, value: unknown) =>
    key.toLowerCase() === 'token' && typeof value === 'string' && value !== '' ? '****' : value,
  );
}

/** Exchange log: one verbose line per reply. */
function logReply(response: AxiosResponse): AxiosResponse {
  const { config } = response;
  const body = hasBody(response) ? maskedBody(response.data) : '';
  CLog.v(
    `🌐 ${config.baseURL ?? ''}${config.url ?? ''} ${plainText(config.params ?? {})} ${plainText(config.fields ?? {})}` +
      ` \n🗿 ${plainText(maskedHeaders(config.headers))}  \n🧐 ${body}`,
  );
  return response;
}

/** Exchange log: one verbose line per failure. */
function logFailure(error: unknown): never {
  const config = (error as AxiosError).config;
  CLog.v(`🌐 ${config?.url ?? ''} ${plainText(config?.params ?? {})} ${plainText(config?.fields ?? {})}`);
  throw error;
}

/** Overlay dismissal: any reply takes the loading overlay down, whichever screen showed it. */
function dismissOverlay(this: HttpUtil, response: AxiosResponse): AxiosResponse {
  if (!response.config.call?.quiet) this.hooks.dismissOverlay();
  return response;
}

/** Envelope codes: token failures sign the learner out; other failures show the message. */
function handleEnvelopeCode(this: HttpUtil, response: AxiosResponse): AxiosResponse {
  if (!hasBody(response)) return response;
  const envelope = response.data as Partial<Envelope>;
  switch (envelope.code) {
    case 1:
      break;
    case 405:
      CLog.i('缺少token');
      break;
    case 406:
      CLog.i('token错误');
      this.hooks.signOut();
      break;
    case 407:
      this.hooks.signOut();
      this.hooks.signedInElsewhere();
      break;
    default:
      if (!response.config.call?.quiet) this.hooks.reportFailure(CHelp.makeFieldToString(envelope.message));
  }
  return response;
}

/** Failure table: every transport failure is shown as an error toast and passed on. */
function reportFailure(this: HttpUtil, error: unknown): never {
  const entity = createErrorEntity(error);
  if (failureKind(error) === 'unknown') {
    console.log('↓↓↓↓ 网络繁忙 ↓↓↓↓');
    console.log(String(error));
    console.log('↑↑↑↑ 网络繁忙 ↑↑↑↑');
  }
  if (!(error as AxiosError).config?.call?.quiet)
    this.hooks.reportFailure(entity.message || entity.toString());
  throw error;
}

const isTokenRefusal = (envelope: Partial<Envelope>) => envelope.code === 406 || envelope.code === 407;

/**
 * The single gateway to the app server: form-encoded POSTs with the app's fixed headers and the
 * learner's token, and the reply policy every call shares (log, overlay, token codes, toasts).
 */
export class HttpUtil {
  private static _instance: HttpUtil | undefined;

  readonly client: AxiosInstance;
  readonly hooks: HttpHooks;
  private readonly receiveTimeout: number;

  private constructor(options: HttpOptions) {
    this.receiveTimeout = options.receiveTimeout ?? DEFAULT_RECEIVE_TIMEOUT;
    this.hooks = options.hooks ?? noHooks;
    this.client = axios.create({
      baseURL: options.baseURL,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...options.headers },
      transformResponse: [readEnvelope],
      validateStatus: (status) => !isHttpErrorStatus(status),
    });
    this.client.interceptors.request.use(attachToken.bind(this));
    this.client.interceptors.response.use(logReply, logFailure);
    this.client.interceptors.response.use(dismissOverlay.bind(this));
    this.client.interceptors.response.use(handleEnvelopeCode.bind(this));
    this.client.interceptors.response.use(undefined, reportFailure.bind(this));
  }

  /** Builds the client; start-up does this once, with the fixed headers and its hooks. */
  static init(options: HttpOptions): HttpUtil {
    HttpUtil._instance = new HttpUtil(options);
    return HttpUtil._instance;
  }

  /** The one client of the process. */
  static get instance(): HttpUtil {
    if (!HttpUtil._instance) throw new Error('HttpUtil used before start-up built it');
    return HttpUtil._instance;
  }

  static resetForTest(): void {
    HttpUtil._instance = undefined;
  }

  /**
   * POSTs `data` as a form to the base address + `path` and gives the reply envelope whatever its
   * code. Without `data` the request has no body. A transport failure rejects after its toast.
   * A reply without a body reaches the caller as an empty map (no "code").
   * `options.headers` are sent with this request only; see PostOptions for the rest.
   */
  async post(path: string, data?: FormFields, options: PostOptions = {}): Promise<Envelope> {
    const hadToken = options.headers?.[TOKEN_HEADER] !== undefined || this.hooks.token() !== '';
    const reply = await this.send(path, data, options);
    if (options.signedOutOk && hadToken && isTokenRefusal(reply)) {
      // The reply stage has signed the learner out by now: the same call, without a token.
      const headers = { ...options.headers };
      delete headers[TOKEN_HEADER];
      return this.send(path, data, { ...options, headers });
    }
    return reply;
  }

  private async send(path: string, data: FormFields | undefined, options: PostOptions): Promise<Envelope> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new ReplyTimeout()), this.receiveTimeout);
    try {
      const response = await this.client.post(path, data, {
        fields: data,
        call: options,
        headers: options.headers,
        signal: abort.signal,
      });
      return (response.data ?? {}) as Envelope;
    } finally {
      clearTimeout(timer);
    }
  }
}
