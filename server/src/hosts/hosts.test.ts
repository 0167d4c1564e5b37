import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishOffer } from '../version/queries.js';
import { engines, testApp, type TestApp } from '../test/helper.js';

describe.each(engines)('hosts beside the API on %s', (engine) => {
  let t: TestApp;
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });
  /** a build output name as Vite writes them */
  const ASSET = 'assets/index-Dx2Lqaxz.js';
  const writeWeb = (files: Record<string, string | Buffer>) => {
    for (const [rel, body] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(t.config.webDir, rel)), { recursive: true });
      writeFileSync(path.join(t.config.webDir, rel), body);
    }
  };
  beforeAll(async () => {
    t = await testApp(engine);
  });
  afterAll(() => t.close());

  it('says the web app is not built while its directory is missing', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('应用尚未构建');
  });

  it('serves the built web app at "/" and its files, and index.html for page addresses', async () => {
    writeWeb({ 'index.html': '<!doctype html><div id="app"></div>', [ASSET]: 'console.log(1)' });
    const index = await get('/');
    expect(index.body).toContain('id="app"');
    expect(index.headers['content-security-policy']).toContain("script-src 'self'");
    expect(index.headers['x-frame-options']).toBe('SAMEORIGIN');
    const asset = await get(`/${ASSET}`);
    expect(asset.headers['content-type']).toContain('javascript');
    expect((await get('/exercise', { accept: 'text/html' })).body).toContain('id="app"');
    expect((await get('/missing.png')).statusCode).toBe(404);
  });

  it.each([
    ['a hashed build file', `/${ASSET}`, 'public, max-age=31536000, immutable'],
    ['a hashed stylesheet', '/assets/index-D-OCRIAq.css', 'public, max-age=31536000, immutable'],
    ['index.html', '/', 'no-cache'],
    ['a public file of the app', '/assets/images/home/lianxi.png', 'no-cache'],
    ['a file named like a build file in a folder', '/assets/images/logo-abcdefgh.png', 'no-cache'],
    ['a content picture', '/ques/t/pic.svg', 'no-cache'],
    ['a text page', '/zrmp/ServiceAgreement.html', 'no-cache'],
    // the service worker and what it loads: a new build must reach the browser at its next check
    ['the service worker', '/sw.js', 'no-cache'],
    ['the service worker’s runtime', '/workbox-2fbc6a65.js', 'no-cache'],
    ['the web app manifest', '/manifest.webmanifest', 'no-cache'],
  ])('caches %s as %s', async (_what, url, policy) => {
    writeWeb({
      'sw.js': 'self.addEventListener("fetch", () => {})',
      'workbox-2fbc6a65.js': 'define([], () => {})',
      'manifest.webmanifest': '{"name":"Qelvaro 驾考助手"}',
      'index.html': '<!doctype html>',
      [ASSET]: 'console.log(1)',
      'assets/index-D-OCRIAq.css': 'body{}',
      'assets/images/home/lianxi.png': '\x89PNG',
      'assets/images/logo-abcdefgh.png': '\x89PNG',
    });
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(policy);
  });

  describe('a file with compressed copies', () => {
    const body = 'export const x = "' + 'abc'.repeat(2000) + '";';
    beforeAll(() =>
      writeWeb({
        'index.html': '<!doctype html>',
        [ASSET]: body,
        [`${ASSET}.br`]: brotliCompressSync(body),
        [`${ASSET}.gz`]: gzipSync(body),
      }),
    );

    it.each([
      ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
      ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
      ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
      ['identity', undefined, (b: Buffer) => b],
      ['', undefined, (b: Buffer) => b],
    ])('answers Accept-Encoding %j with %s', async (accept, encoding, decode) => {
      const res = await get(`/${ASSET}`, { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain('javascript');
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toContain('immutable');
      expect(decode(res.rawPayload).toString()).toBe(body);
    });

    it('answers a repeated request with 304 by ETag and by date', async () => {
      const first = await get(`/${ASSET}`, { 'accept-encoding': 'br' });
      expect(first.headers.etag).toBeTruthy();
      const byTag = await get(`/${ASSET}`, {
        'accept-encoding': 'br',
        'if-none-match': String(first.headers.etag),
      });
      expect(byTag.statusCode).toBe(304);
      expect(byTag.body).toBe('');
      const byDate = await get(`/${ASSET}`, {
        'accept-encoding': 'br',
        'if-modified-since': String(first.headers['last-modified']),
      });
      expect(byDate.statusCode).toBe(304);
    });

    it('sends a range of the file as it is', async () => {
      const res = await get(`/${ASSET}`, { range: 'bytes=7-12' });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes 7-12/${Buffer.byteLength(body)}`);
      expect(res.body).toBe(body.slice(7, 13));
      expect(res.headers['content-encoding']).toBeUndefined();
    });

    it('refuses a range past the end', async () => {
      const res = await get(`/${ASSET}`, { range: 'bytes=999999-' });
      expect(res.statusCode).toBe(416);
    });
  });

  it('compresses large replies of the app calls and leaves small ones as they are', async () => {
    const call = (path: string, fields: string) =>
      t.app.inject({
        method: 'POST',
        url: `/trivaneapp${path}`,
        headers: {
          'qkz-appid': t.config.appId,
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': 'br, gzip',
        },
        payload: fields,
      });
    const page = await call('/ques/getTopic', 'carType=11&limit=300&page=1');
    expect(page.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(page.rawPayload).toString()).data.count).toBe(9);
    const small = await call('/common/config', '');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(1);
  });

  it.each([
    ['/ques/t/pic.svg', 'image/svg+xml'],
    ['//ques/t/pic.svg', 'image/svg+xml'],
    ['///appgl//banner.png', 'image/png'],
    ['/signs/warn.svg', 'image/svg+xml'],
  ])('serves the picture %s', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('keeps scripts in SVG pictures from running', async () => {
    const res = await get('/ques/t/pic.svg');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers 304 to a repeated request for an unchanged picture', async () => {
    const first = await get('/ques/t/pic.svg');
    const again = await get('/ques/t/pic.svg', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    '/../chapters.json',
    '/%2e%2e/chapters.json',
    '/ques/..%2f..%2fchapters.json',
    '/..%5c..%5cchapters.json',
    '/%00',
    '/.build-stamp',
    '/secret.key',
    '/qelvaro.sqlite',
    '/uploads/zrmp/mb/x',
    '/%E0%A4%A',
  ])('does not leave its directories for %s', async (url) => {
    const res = await get(url);
    // a malformed escape is refused by the router itself (400)
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('"id"');
    expect(res.body).not.toContain('test-secret');
  });

  it.each([
    ['/zrmp/ServiceAgreement.html', '协议正文'],
    ['/zrmp/PrivacyPolicyZS.html', '政策正文'],
    ['/trivaneapp/manual/info/1.html', '指南1'],
    ['/trivaneapp/manual/info/2.html', '指南2'],
  ])('serves the page %s', async (url, text) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(text);
  });

  it('answers a page that is not written yet with a Chinese notice', async () => {
    const res = await get('/trivaneapp/manual/info/3.html');
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('页面暂未提供');
    expect((await get('/trivaneapp/manual/info/4.html')).statusCode).toBe(404);
  });

  it('answers API paths asked with GET, and unknown API paths, with envelopes', async () => {
    const viaGet = await get('/trivaneapp/ques/getTopic');
    expect(viaGet.json()).toMatchObject({ code: 0, data: null });
    const unknown = await t.app.inject({
      method: 'POST',
      url: '/trivaneapp/ques/nothing',
      headers: { 'qkz-appid': t.config.appId },
    });
    expect(unknown.json()).toEqual({ code: 0, message: '接口不存在', data: null });
  });

  it('shows a download page with the published packages', async () => {
    const empty = await get('/distribution/QLVAPP01');
    expect(empty.statusCode).toBe(200);
    expect(empty.body).toContain('即将上线');
    await publishOffer(
      t.app.db,
      {
        platform: 'android',
        version: '1.4.0',
        number: 14,
        title: 't',
        content: 'c',
        url: 'https://dl.example.com/q-1.4.0.apk',
        forced: false,
      },
      t.clock.now,
    );
    await publishOffer(
      t.app.db,
      {
        platform: 'ios',
        version: '1.4.0',
        number: 14,
        title: 't',
        content: 'c',
        url: 'javascript:alert(1)',
        forced: false,
      },
      t.clock.now,
    );
    const page = await get('/distribution/QLVAPP01');
    expect(page.body).toContain('https://dl.example.com/q-1.4.0.apk');
    expect(page.body).not.toContain('javascript:');
    expect((await get('/distribution/lower')).statusCode).toBe(404);
  });

  it('lets the phone app call the API from its own origin', async () => {
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/trivaneapp/ques/getTopic',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(pre.headers['access-control-allow-headers'])).toContain('QKZ-TOKEN');
  });
});
