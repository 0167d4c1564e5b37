import { Writable } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { testApp } from '../test/helper.js';

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}

describe('the request log', () => {
  it('carries no query string and no token', async () => {
    const log = capture();
    const t = await testApp('sqlite', {
      config: { logger: 'json', logLevel: 'info', requestLog: { sampleEvery: 1 } },
      logStream: log.stream,
    });
    try {
      const token = await t.signIn('13100000009');
      await t.app.inject({
        method: 'POST',
        url: '/trivaneapp/user/info?token=QUERYSECRET123&x=1',
        headers: { 'qkz-appid': t.config.appId, 'qkz-token': token },
      });
      await t.app.inject({ method: 'GET', url: '/zrmp/mb/1?upload_token=QUERYSECRET456' });
      const text = log.lines.join('\n');
      expect(text).toContain('/trivaneapp/user/info');
      expect(text).not.toContain('QUERYSECRET');
      expect(text).not.toContain(token);
      expect(text).not.toMatch(/qkz-token/i);
    } finally {
      await t.close();
    }
  });

  it('logs at info unless LOG_LEVEL says otherwise, and takes the request log settings', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qlv-log-'));
    try {
      expect(loadConfig({ DATA_DIR: dir, NODE_ENV: 'production' }).logLevel).toBe('info');
      expect(loadConfig({ DATA_DIR: dir }).logLevel).toBe('info');
      expect(loadConfig({ DATA_DIR: dir, NODE_ENV: 'production', LOG_LEVEL: 'error' }).logLevel).toBe(
        'error',
      );
      expect(() => loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'loud' })).toThrow('LOG_LEVEL');
      expect(loadConfig({ DATA_DIR: dir }).requestLog).toEqual({ sampleEvery: 100, slowMs: 1000 });
      expect(loadConfig({ DATA_DIR: dir, LOG_SAMPLE_EVERY: '0', LOG_SLOW_MS: '250' }).requestLog).toEqual({
        sampleEvery: 0,
        slowMs: 250,
      });
      expect(() => loadConfig({ DATA_DIR: dir, LOG_SAMPLE_EVERY: '-1' })).toThrow('LOG_SAMPLE_EVERY');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Whether a request counts as slow is set through slowMs: 0 makes every request slow, an hour none,
  // so that no case depends on how fast this machine answers.
  it.each([
    [
      'one in N of the ordinary ones, and every failed one',
      { sampleEvery: 5, slowMs: 3_600_000 },
      [
        ['request completed', 30],
        ['request completed', 30],
        ['request completed', 30],
        ['request failed', 50],
      ],
    ],
    [
      'every slow one, even with no sample',
      { sampleEvery: 0, slowMs: 0 },
      [...Array.from({ length: 12 }, () => ['slow request', 40]), ['request failed', 50]],
    ],
    [
      'every failed one, and no other with no sample',
      { sampleEvery: 0, slowMs: 3_600_000 },
      [['request failed', 50]],
    ],
  ])('writes a line for %s', async (_, requestLog, expected) => {
    const log = capture();
    const t = await testApp('sqlite', {
      config: { logger: 'json', logLevel: 'info', requestLog },
      logStream: log.stream,
    });
    try {
      t.app.get('/test/broken', async () => {
        throw new Error('broken on purpose');
      });
      // the 1st, 6th and 11th of twelve small calls are the sample of one in five
      for (let i = 0; i < 12; i++) await t.call('/ques/ques_total');
      await t.app.inject({ method: 'GET', url: '/test/broken' });
      const records = log.lines.map((l) => JSON.parse(l) as { msg: string; level: number; req?: unknown });
      expect(records.filter((r) => r.req).map((r) => [r.msg, r.level])).toEqual(expected);
    } finally {
      await t.close();
    }
  });
});
