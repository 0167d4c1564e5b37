import { existsSync, mkdirSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultLimits } from '../config.js';
import { diskFiles, type FileLayer } from '../storage/files.js';
import { engines, testApp, type TestApp } from '../test/helper.js';
import { multipart, PNG, uploader } from '../test/uploads.js';
import { incomingDir, uploadsDir } from './store.js';
import { sweepUploads } from './sweep.js';

const DAY = 86_400_000;
const KiB = 1024;
const image = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length, 7)]);

describe.each(engines)('upload quota and clean-up on %s', (engine) => {
  let t: TestApp;
  afterEach(() => t.close());
  let n = 0;
  const key = () => `zrmp/mb/${1700000000000 + n++}${n}`;
  const rows = async () => (await t.app.db.selectFrom('uploads').select('key').execute()).map((r) => r.key);
  const onDisk = (k: string) => existsSync(path.join(uploadsDir(t.config.dataDir), k));

  const quota = (uploadsPerDay: number, kib: number) =>
    testApp(engine, {
      // as the helper's own limits: no load shedding, which a busy machine would set off
      config: {
        limits: {
          ...defaultLimits(),
          connectionsPerAddress: 0,
          maxEventLoopDelayMs: 0,
          uploadsPerDay,
          uploadBytesPerDay: kib * KiB,
        },
      },
    });

  it.each([
    ['the count', 3, 1024, [10, 10, 10, 10], [200, 200, 200, 403]],
    ['the bytes', 20, 100, [40, 40, 40, 10], [200, 200, 403, 200]],
  ])('caps %s a learner uploads a day', async (_, count, kib, sizesKiB, statuses) => {
    t = await quota(count, kib);
    const { upload } = await uploader(t, '13500000001');
    const got = [];
    for (const size of sizesKiB) got.push((await upload(key(), image(size * KiB))).statusCode);
    expect(got).toEqual(statuses);
    // another learner has their own quota, and the next day is a new one
    const other = await uploader(t, '13500000002');
    expect((await other.upload(key(), image(10 * KiB))).statusCode).toBe(200);
    t.clock.advance(DAY);
    const again = await uploader(t, '13500000001');
    expect((await again.upload(key(), image(10 * KiB))).statusCode).toBe(200);
  });

  it('lets no more than the quota through when uploads race', async () => {
    t = await quota(3, 1024);
    const { upload } = await uploader(t, '13500000003');
    const replies = await Promise.all(Array.from({ length: 10 }, () => upload(key(), image(4 * KiB))));
    const stored = replies.filter((r) => r.statusCode === 200).length;
    expect(stored).toBeLessThanOrEqual(3);
    expect((await rows()).length).toBe(stored);
    expect(replies.every((r) => r.statusCode === 200 || r.statusCode === 403)).toBe(true);
  });

  it('deletes uploads no profile uses a day after they came, and keeps the avatar', async () => {
    t = await testApp(engine);
    const { learner, upload } = await uploader(t, '13500000004');
    const [avatar, unused, fresh] = [key(), key(), key()];
    for (const k of [avatar, unused]) expect((await upload(k, PNG)).statusCode).toBe(200);
    const saved = await t.call(
      '/user/editUser',
      { name: '学员', phone: '13500000004', code: '', headimgurl: avatar },
      { token: learner },
    );
    expect(saved.code).toBe(1);
    t.clock.advance(DAY + 60_000);
    expect((await (await uploader(t, '13500000007')).upload(fresh, PNG)).statusCode).toBe(200);
    // a file whose row is gone, and a temporary file left by a cut upload, both old
    const orphan = 'zrmp/mb/99';
    writeFileSync(path.join(uploadsDir(t.config.dataDir), orphan), PNG);
    mkdirSync(incomingDir(t.config.dataDir), { recursive: true });
    const stale = path.join(incomingDir(t.config.dataDir), 'stale');
    writeFileSync(stale, 'part');
    const old = new Date(Date.now() - 2 * DAY);
    for (const f of [path.join(uploadsDir(t.config.dataDir), orphan), stale]) utimesSync(f, old, old);

    const swept = await sweepUploads(t.app.db, diskFiles, t.config.dataDir, t.clock.now);
    expect(swept).toEqual({ unused: 1, orphans: 1, incoming: 1 });
    expect((await rows()).sort()).toEqual([avatar, fresh].sort());
    expect([avatar, unused, fresh, orphan].map(onDisk)).toEqual([true, false, true, false]);
    expect(existsSync(stale)).toBe(false);
  });

  it('leaves no key behind when storing the file fails', async () => {
    let failRename = true;
    const files: FileLayer = {
      ...diskFiles,
      rename: async (from, to) => {
        if (failRename) throw Object.assign(new Error('i/o error'), { code: 'EIO' });
        return diskFiles.rename(from, to);
      },
    };
    t = await testApp(engine, { files });
    const { upload } = await uploader(t, '13500000005');
    const k = key();
    expect((await upload(k, PNG)).statusCode).toBe(503);
    expect(await rows()).toEqual([]);
    expect(onDisk(k)).toBe(false);
    expect(readdirSync(incomingDir(t.config.dataDir))).toEqual([]);
    failRename = false;
    expect((await upload(k, PNG)).statusCode).toBe(200);
    expect(onDisk(k)).toBe(true);
  });

  it('leaves nothing behind when the client goes away in the middle of an upload', async () => {
    t = await testApp(engine);
    const { token } = await uploader(t, '13500000006');
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    const k = key();
    const { payload, headers } = multipart({ token, key: k }, { body: image(512 * KiB) });
    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          `POST / HTTP/1.1\r\nHost: x\r\nContent-Type: ${headers['content-type']}\r\n` +
            `Content-Length: ${payload.length}\r\n\r\n`,
        );
        socket.write(payload.subarray(0, payload.length - 100 * KiB), () =>
          setTimeout(() => socket.destroy(), 200),
        );
      });
      socket.on('close', () => resolve());
      socket.on('error', () => undefined);
    });
    await new Promise((r) => setTimeout(r, 500));
    expect(await rows()).toEqual([]);
    expect(onDisk(k)).toBe(false);
    expect(readdirSync(incomingDir(t.config.dataDir))).toEqual([]);
  });

  it('does not follow a link in DATA_DIR that leads out of the uploads', async () => {
    t = await testApp(engine);
    const dir = path.join(uploadsDir(t.config.dataDir), 'zrmp', 'mb');
    mkdirSync(dir, { recursive: true });
    const outside = path.join(t.config.dataDir, 'elsewhere.png');
    writeFileSync(outside, PNG);
    symlinkSync(outside, path.join(dir, '777'));
    writeFileSync(path.join(dir, '778'), PNG);
    symlinkSync(path.join(dir, '778'), path.join(dir, '779'));
    expect((await t.app.inject({ method: 'GET', url: '/zrmp/mb/777' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/zrmp/mb/779' })).statusCode).toBe(200);
  });
});
