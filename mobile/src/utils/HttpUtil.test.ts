/*
 * Exercises the HTTP client over real requests to a local TestServer, built through
 * buildHttpClient so that the hooks reach the UserService, Loading and cModal the app uses. A test
 * scripts a reply with server.on, posts through HttpUtil.instance, then looks at what the server
 * saw, what the caller got, which toasts and notices were asked for and what was logged. The
 * server, the log lines and the user service are shared variables, renewed before each test. The
 * last group calls createErrorEntity directly, without a request.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, CanceledError } from 'axios';
import { CLog } from '@/app/CLog';
import { Global } from '@/app/Global';
import { UserInfo } from '@/configs/entities';
import { CStorage } from '@/kit/CStorage';
import { Loading } from '@/kit/loading';
import { cModal } from '@/kit/modal';
import { Nav } from '@/kit/navigator';
import { Registry } from '@/kit/registry';
import { UserService } from '@/services/UserService';
import { buildHttpClient } from '@/app/httpSetup';
import { createErrorEntity, ErrorEntity, HttpUtil } from './HttpUtil';
import { refusedAddress, TestServer } from '@test/testServer';

// Vitest hoists this call above the imports, so modules that import cModal receive the mock too.
vi.mock('@/kit/modal', () => ({ cModal: vi.fn() }));

const server = new TestServer();
let logs: string[] = [];
let user: UserService;

/** Long enough for a loaded machine's local replies; the hanging reply's test shortens it. */
const REPLY_TIMEOUT_MS = 5_000;

/**
 * The default address is worked out at each call, so server.url is read only after beforeAll has
 * started the server. The client fixes its base address and timeout when it is built, so a test
 * that needs others builds a new client here.
 */
function useClient(baseURL = `${server.url}/trivaneapp`, receiveTimeout = REPLY_TIMEOUT_MS): HttpUtil {
  HttpUtil.resetForTest();
  return buildHttpClient({ baseURL, receiveTimeout });
}

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  server.reset();
  logs = [];
  CLog.enabled = true;
  // The sink reads the variable when a line comes in, so lines land in the array assigned for the
  // current test.
  CLog.sink = (text) => logs.push(text);
  vi.spyOn(Loading, 'showError').mockImplementation(() => undefined);
  vi.spyOn(Loading, 'dismiss').mockImplementation(() => undefined);
  vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
  vi.spyOn(Nav, 'isDialogOpen').mockReturnValue(false);
  // This mock is made once for the whole file, so the calls and the implementation left by an
  // earlier test are cleared before the default, a notice that closes at once, is put back.
  vi.mocked(cModal).mockReset().mockResolvedValue(undefined);

  // The package info has to be in place before useClient below: the fixed headers are taken once
  // when the client is built, and app-version is expected to be 1.2.0.
  Global.resetForTest();
  Global.packageInfo = { appName: 'Qelvaro', version: '1.2.0', buildNumber: '12' };
  localStorage.clear();
  CStorage.resetForTest();
  await CStorage.instance.init();
  Registry.reset();
  user = Registry.put(UserService, new UserService());
  useClient();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Assigning the profile is enough to sign in: the client asks its token hook at each request, so
 * the next post carries the new token without a rebuild.
 */
const signIn = () => (user.appUserProfile = new UserInfo({ id: '7', name: '小李', token: 'secret-token' }));
/**
 * Toast texts in the order shown. Comparing the whole list also proves that no further toast
 * appeared.
 */
const toasts = () => vi.mocked(Loading.showError).mock.calls.map((c) => c[0]);

describe('sending', () => {
  // An empty token leaves the header out altogether instead of sending it empty, hence the check
  // for absence.
  it('sends the fixed headers and no token header while signed out', async () => {
    await HttpUtil.instance.post('/ques/ques_total', {});
    const { headers } = server.seen('/ques/ques_total')[0];
    expect(headers).toMatchObject({
      'qkz-appid': expect.stringMatching(/^[A-Z0-9]{12}$/),
      'app-channel': 'Android',
      'from-source': 'web',
      'app-version': '1.2.0',
      'app-build-number': '12',
    });
    expect(headers).not.toHaveProperty('qkz-token');
  });

  // Both requests use the same client, which shows that the token is read per request and not kept
  // from the build.
  it('adds the token of the current profile to each request', async () => {
    signIn();
    await HttpUtil.instance.post('/user/info');
    user.appUserLogout();
    await HttpUtil.instance.post('/user/info');
    const [signedIn, signedOut] = server.seen('/user/info');
    expect(signedIn.headers['qkz-token']).toBe('secret-token');
    expect(signedOut.headers).not.toHaveProperty('qkz-token');
  });

  it('posts the fields as a form in the order given, integers in decimal', async () => {
    await HttpUtil.instance.post('/ques/getTopic', {
      carType: '14',
      limit: 300,
      page: 1,
      chapterId: '第 2 章',
    });
    const seen = server.seen('/ques/getTopic')[0];
    expect(seen.method).toBe('POST');
    expect(seen.path).toBe('/trivaneapp/ques/getTopic');
    expect(seen.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // Compared as a list of pairs, because an object comparison would not notice a changed order.
    // The number 300 arrives as the text "300", and the Chinese text with its spaces survives the
    // form encoding.
    expect(seen.fields).toEqual([
      ['carType', '14'],
      ['limit', '300'],
      ['page', '1'],
      ['chapterId', '第 2 章'],
    ]);
  });

  // Both bodies are empty, so only the content type tells them apart: axios drops the client's
  // default one when data is undefined and keeps it for an empty map.
  it('sends no body without data and an empty form with an empty map', async () => {
    await HttpUtil.instance.post('/user/info');
    await HttpUtil.instance.post('/common/trafficSignCate', {});
    const [none] = server.seen('/user/info');
    const [empty] = server.seen('/common/trafficSignCate');
    expect([none.body, empty.body]).toEqual(['', '']);
    expect(none.headers).not.toHaveProperty('content-type');
    expect(empty.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
  });
});

describe('reply stage', () => {
  // Code 0 and 500 reach the default branch and show the server's message. Code 405 is only
  // logged, 406 is logged and signs out, and 407 signs out without a log line. In each row the
  // promise resolves, since an envelope code is not a transport failure.
  it.each([
    { code: 0, message: '验证码错误', toast: ['验证码错误'], signedOut: false, info: [] },
    { code: 1, message: 'ok', toast: [], signedOut: false, info: [] },
    { code: 405, message: 'x', toast: [], signedOut: false, info: ['缺少token'] },
    { code: 406, message: 'x', toast: [], signedOut: true, info: ['token错误'] },
    { code: 407, message: 'x', toast: [], signedOut: true, info: [] },
    { code: 500, message: '服务繁忙', toast: ['服务繁忙'], signedOut: false, info: [] },
  ])(
    'envelope code $code: toast $toast, signed out $signedOut',
    async ({ code, message, toast, signedOut, info }) => {
      // Without a signed-in learner the token would be empty from the start, and the signed-out
      // checks could not tell the codes apart.
      signIn();
      const envelope = { code, message, data: { any: ['thing'] } };
      server.on('/x', { json: envelope });
      await expect(HttpUtil.instance.post('/x', { a: 1 })).resolves.toEqual(envelope);
      expect(toasts()).toEqual(toast);
      expect(user.appUserToken === '').toBe(signedOut);
      expect(Global.token === '').toBe(signedOut);
      const infoLines = ['缺少token', 'token错误'].filter((line) =>
        logs.some((l) => l.includes(`💡 ${line}`)),
      );
      expect(infoLines).toEqual(info);
    },
  );

  it('stores the empty profile when a token code signs the learner out', async () => {
    signIn();
    server.on('/x', { json: { code: 406, message: '', data: null } });
    await HttpUtil.instance.post('/x');
    // The save is flushed before the instance is dropped, so the new instance shows what was
    // stored and not what was still in memory.
    await CStorage.instance.flush();
    CStorage.resetForTest();
    await CStorage.instance.init();
    expect(CStorage.instance.getJSON('user_profile')).toEqual({
      id: '',
      name: '',
      headimgurl: '',
      phone: '',
      token: '',
    });
  });

  it('dismisses the loading overlay when a reply arrives', async () => {
    await HttpUtil.instance.post('/x');
    expect(Loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it('opens one notice for two quick 407 replies, and confirming it opens the login', async () => {
    let close!: () => void;
    // The promise stays pending until close is called, which stands for a notice still on screen
    // while the second 407 is handled.
    vi.mocked(cModal).mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    server.on('/x', { json: { code: 407, message: '', data: null } });
    await Promise.all([HttpUtil.instance.post('/x'), HttpUtil.instance.post('/x')]);
    expect(cModal).toHaveBeenCalledTimes(1);
    const [confirm, content, options] = vi.mocked(cModal).mock.calls[0];
    expect(content).toBe('您的账号已下线\n当前账号已在其它设备上登录');
    expect(options).toEqual({ confirmText: '重新登录' });
    expect(Nav.toNamed).not.toHaveBeenCalled();
    // Calling the first argument by hand plays the press on the confirm button; until then no
    // navigation may have happened.
    confirm!();
    expect(Nav.toNamed).toHaveBeenCalledWith('/login');

    close();
    // Gives the code waiting for the notice a turn to see it closed. The next 407 must then open a
    // second one, so the guard against doubles does not last beyond the first notice.
    await Promise.resolve();
    await HttpUtil.instance.post('/x');
    expect(cModal).toHaveBeenCalledTimes(2);
  });

  it('opens no notice over a dialog that is already open', async () => {
    vi.mocked(Nav.isDialogOpen).mockReturnValue(true);
    server.on('/x', { json: { code: 407, message: '', data: null } });
    await HttpUtil.instance.post('/x');
    expect(cModal).not.toHaveBeenCalled();
  });

  // An empty text is read as undefined, so the envelope codes are skipped and send() turns it into
  // an empty map. Were the codes checked on that map, its missing code would fall to the default
  // branch and show a toast.
  it('hands a reply without a body to the caller', async () => {
    server.on('/x', { text: '' });
    await expect(HttpUtil.instance.post('/x')).resolves.toEqual({});
    expect(toasts()).toEqual([]);
  });

  it('logs the exchange with the token masked', async () => {
    signIn();
    server.on('/x', { json: { code: 1, message: 'ok', data: [1] } });
    await HttpUtil.instance.post('/x', { carType: '11', page: 2 });
    const line = logs.find((l) => l.includes('🌐'))!;
    // The first braces are the query parameters, which post() does not set; the second are the
    // form fields kept in the request config for this line.
    expect(line).toContain(`🌐 ${server.url}/trivaneapp/x {} {carType: 11, page: 2}`);
    expect(line).toContain('QKZ-TOKEN: ****');
    expect(line).not.toContain('secret-token');
    expect(line).toContain('🧐 {"code":1,"message":"ok","data":[1]}');
  });

  // Masking happens while the body is turned into text for the log, so the caller's data must
  // still hold the real token.
  it('masks the tokens a reply carries in its log line', async () => {
    const data = { id: '7', phone: '13800000001', token: 'fresh-session-token' };
    server.on('/auth/loginPhone', { json: { code: 1, message: '登录成功', data } });
    const reply = await HttpUtil.instance.post('/auth/loginPhone', { phone: '13800000001', code: '123456' });
    expect(reply.data).toEqual(data);
    const line = logs.find((l) => l.includes('/auth/loginPhone'))!;
    expect(line).not.toContain('fresh-session-token');
    expect(line).toContain('"token":"****"');
  });
});

describe('failure stage', () => {
  // A status outside 200 to 299 takes its text from the table, or its own reason when the table
  // has none, as with 504 and 418. On 503 an envelope's message goes first, while a page that does
  // not parse falls back to the table. The last two rows arrive with a success status but cannot
  // be read as an envelope, so they count as unknown failures.
  it.each([
    { name: 'HTTP 404', reply: { status: 404, text: 'missing' }, toast: '无法连接服务器' },
    { name: 'HTTP 500', reply: { status: 500, json: { code: 1 } }, toast: '服务器内部错误' },
    { name: 'HTTP 503', reply: { status: 503 }, toast: '服务器挂了' },
    {
      name: "HTTP 503 with the server's busy envelope",
      reply: { status: 503, json: { code: 0, message: '服务器繁忙，请稍后重试', data: null } },
      toast: '服务器繁忙，请稍后重试',
    },
    {
      name: "HTTP 503 with a proxy's page",
      reply: { status: 503, text: '<html>down</html>' },
      toast: '服务器挂了',
    },
    { name: 'HTTP 504', reply: { status: 504 }, toast: 'Gateway Timeout' },
    {
      name: 'HTTP 418 with its own reason',
      reply: { status: 418, reason: 'Teapot Busy' },
      toast: 'Teapot Busy',
    },
    { name: 'no reply in time', reply: 'hang' as const, toast: '响应超时' },
    { name: 'a body that is not JSON', reply: { text: '<html>busy</html>' }, toast: '网络繁忙' },
    { name: 'a JSON list instead of an object', reply: { json: [1, 2] }, toast: '网络繁忙' },
  ])('$name: toast "$toast", the caller gets the failure', async ({ reply, toast }) => {
    // The timeout is fixed at build time, so the hanging reply needs a client of its own; 150 ms
    // keeps the test short.
    if (reply === 'hang') useClient(undefined, 150);
    server.on('/x', reply);
    await expect(HttpUtil.instance.post('/x', { carType: '11' })).rejects.toBeInstanceOf(Error);
    expect(toasts()).toEqual([toast]);
    // The failure line starts with the bare path, unlike the reply line, which has the base
    // address in front.
    expect(logs.some((l) => l.includes('🌐 /x {} {carType: 11}'))).toBe(true);
  });

  it('reports a refused connection as 网络繁忙 with three console lines', async () => {
    const consoleLines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    useClient(`${await refusedAddress()}/trivaneapp`);
    await expect(HttpUtil.instance.post('/x')).rejects.toBeInstanceOf(Error);
    expect(toasts()).toEqual(['网络繁忙']);
    const lines = consoleLines.mock.calls.map((c) => String(c[0]));
    // The block is searched for, so other console output before it does not matter; indexOf gives
    // -1 when it is missing.
    const start = lines.indexOf('↓↓↓↓ 网络繁忙 ↓↓↓↓');
    expect(start).toBeGreaterThanOrEqual(0);
    expect(lines[start + 1]).toMatch(/Error/);
    expect(lines[start + 2]).toBe('↑↑↑↑ 网络繁忙 ↑↑↑↑');
  });

  // HTTP status 401 takes the failure path, which has no sign-out; only the envelope codes 406 and
  // 407 end the session.
  it('does not touch the session on a failure', async () => {
    signIn();
    server.on('/x', { status: 401 });
    await expect(HttpUtil.instance.post('/x')).rejects.toBeInstanceOf(Error);
    expect(toasts()).toEqual(['没有权限']);
    expect(user.appUserToken).toBe('secret-token');
  });
});

describe('per-call options', () => {
  // The token header is added only when the request does not have one yet, so "older" is sent
  // although the learner is signed in with another token.
  it('sends the call’s own headers, and a token it names itself over the current one', async () => {
    signIn();
    await HttpUtil.instance.post(
      '/x',
      {},
      { headers: { 'Idempotency-Key': 'k-123456789', 'QKZ-TOKEN': 'older' } },
    );
    const { headers } = server.seen('/x')[0];
    expect(headers['idempotency-key']).toBe('k-123456789');
    expect(headers['qkz-token']).toBe('older');
  });

  // A quiet call changes only what is shown: an envelope with code 0 still resolves, a 503 still
  // rejects, and token codes are acted on as usual.
  it('shows no toast for a quiet call and leaves the overlay alone, but still signs out on 406', async () => {
    signIn();
    server.on('/refused', { json: { code: 0, message: '参数错误', data: null } });
    server.on('/broken', { status: 503 });
    server.on('/expired', { json: { code: 406, message: '', data: null } });
    const quiet = { quiet: true };
    await expect(HttpUtil.instance.post('/refused', {}, quiet)).resolves.toMatchObject({ code: 0 });
    await expect(HttpUtil.instance.post('/broken', {}, quiet)).rejects.toBeInstanceOf(Error);
    expect(toasts()).toEqual([]);
    expect(Loading.dismiss).not.toHaveBeenCalled();
    await HttpUtil.instance.post('/expired', {}, quiet);
    expect(user.appUserToken).toBe('');
  });

  // The server answers a dead token with 406/407 even on calls that work signed out.
  const refuseTokens = (code: number) => (request: { headers: Record<string, unknown> }) =>
    request.headers['qkz-token']
      ? { json: { code, message: '登录已失效', data: null } }
      : { json: { code: 1, message: '', data: ['counts'] } };

  it.each([406, 407])(
    'sends a call that works signed out again without the token after a %i sign-out',
    async (code) => {
      signIn();
      server.on('/ques/ques_total', refuseTokens(code));
      const reply = await HttpUtil.instance.post('/ques/ques_total', {}, { signedOutOk: true });
      expect(reply).toEqual({ code: 1, message: '', data: ['counts'] });
      // The first reply clears the token before post() repeats the call, so the second request
      // finds none to attach and gets the counts. With 407 the notice opens once, as the repeated
      // call answers with code 1.
      const [first, second] = server.seen('/ques/ques_total');
      expect(first.headers['qkz-token']).toBe('secret-token');
      expect(second.headers).not.toHaveProperty('qkz-token');
      expect(user.appUserToken).toBe('');
      expect(cModal).toHaveBeenCalledTimes(code === 407 ? 1 : 0);
    },
  );

  // The two halves depend on their order. The first 406 signs the learner out, so the call to
  // /open goes out without a token; its refusal cannot be blamed on one, and sending it again
  // would change nothing.
  it('sends a call needing a learner only once, and a signed-out one is not repeated', async () => {
    signIn();
    server.on('/user/info', refuseTokens(406));
    expect((await HttpUtil.instance.post('/user/info')).code).toBe(406);
    server.on('/open', { json: { code: 406, message: '', data: null } });
    await HttpUtil.instance.post('/open', {}, { signedOutOk: true });
    expect([server.seen('/user/info').length, server.seen('/open').length]).toEqual([1, 1]);
  });
});

describe('createErrorEntity', () => {
  const withStatus = (status: number, statusText: string) =>
    new AxiosError('bad', AxiosError.ERR_BAD_RESPONSE, undefined, undefined, {
      status,
      statusText,
      data: '',
      headers: {},
      config: {} as never,
    });

  // Only failures with an error status carry that status as their code; the other kinds give -1.
  // The cancelled request has no reply timer behind it, so it is not reported as a reply time-out.
  it.each([
    ['a cancelled request', new CanceledError(), -1, '请求取消'],
    ['a connection time-out', new AxiosError('connect ETIMEDOUT', AxiosError.ETIMEDOUT), -1, '连接超时'],
    ['HTTP 400', withStatus(400, 'Bad Request'), 400, '请求语法错误'],
    ['HTTP 403', withStatus(403, 'Forbidden'), 403, '服务器拒绝执行'],
    ['HTTP 405', withStatus(405, 'Method Not Allowed'), 405, '请求方法被禁止'],
    ['HTTP 502', withStatus(502, 'Bad Gateway'), 502, '无效的请求'],
    ['HTTP 505', withStatus(505, 'HTTP Version Not Supported'), 505, '不支持HTTP协议请求'],
    ['HTTP 504', withStatus(504, 'Gateway Timeout'), 504, 'Gateway Timeout'],
    ['something else', new TypeError('boom'), -1, '网络繁忙'],
  ])('%s gives code %i, %s', (_name, error, code, message) => {
    expect(createErrorEntity(error)).toEqual(new ErrorEntity(code, message));
  });

  // Without a message the text form leaves out the code as well.
  it('writes its text form with and without a message', () => {
    expect([String(new ErrorEntity(404, '无法连接服务器')), String(new ErrorEntity(-1))]).toEqual([
      'Exception: code 404, 无法连接服务器',
      'Exception',
    ]);
  });
});
