// The signed-in learner's profile, its edits, the device report and the cancellation of the account.
import { calls } from '@qelvaro/contract';
import type { FastifyInstance } from 'fastify';
import { useCode } from '../auth/codes.js';
import { findUserById, findUserByPhone, type User } from '../auth/queries.js';
import { appCall, type Learner } from '../http/api.js';
import { isUniqueViolation, type Db } from '../db/index.js';
import { CODE, ok, Refusal } from '../http/envelope.js';
import { removeUploads } from '../upload/store.js';
import { checkAvatar } from './avatar.js';
import { checkNickname } from './nickname.js';
import { deleteAccount, saveDevice, updateProfile } from './queries.js';

const header = (value: unknown) => (typeof value === 'string' ? value.slice(0, 64) : '');

async function currentUser(db: Db, learner: Learner): Promise<User> {
  const user = await findUserById(db, learner.userId);
  if (!user) throw new Refusal('登录已失效，请重新登录', CODE.badToken);
  return user;
}

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;

  appCall(app, calls.userInfo, async ({ learner, db }) => ok(await currentUser(db, learner)));

  appCall(app, calls.editUser, async ({ fields: p, learner, db }) => {
    checkNickname(p.name);
    const headimgurl = await checkAvatar(db, config, learner.userId, p.headimgurl ?? '');
    const user = await currentUser(db, learner);
    if (p.phone !== user.phone) {
      const holder = await findUserByPhone(db, p.phone);
      if (holder && holder.id !== user.id) throw new Refusal('该手机号已被其他账号绑定');
      if (!p.code) throw new Refusal('更换手机号需要填写新手机号收到的验证码（code）');
      await useCode(db, config, p.phone, p.code);
    }
    const changes = { name: p.name, phone: p.phone, headimgurl };
    try {
      await updateProfile(db, user.id, changes, config.now());
    } catch (e) {
      // the number was bound to another account between the check and the write
      if (isUniqueViolation(e)) throw new Refusal('该手机号已被其他账号绑定');
      throw e;
    }
    return ok({ id: user.id, ...changes }, '保存成功');
  });

  appCall(app, calls.logout, async ({ learner, db }) => {
    const keys = await deleteAccount(db, learner.userId);
    await removeUploads(app.files, config.dataDir, keys);
    return ok(null, '账号已注销');
  });

  appCall(app, calls.facility, async ({ fields: p, learner, request, db }) => {
    let report: unknown;
    try {
      report = JSON.parse(p.facility);
    } catch {
      throw new Refusal('设备信息（facility）应为 JSON 对象');
    }
    if (!report || typeof report !== 'object' || Array.isArray(report))
      throw new Refusal('设备信息（facility）应为 JSON 对象');
    const h = request.headers;
    await saveDevice(
      db,
      learner.userId,
      {
        facility: JSON.stringify(report),
        channel: header(h['app-channel']),
        source: header(h['from-source']),
        version: header(h['app-version']),
        build: header(h['app-build-number']),
      },
      config.now(),
    );
    return ok(null, '已记录');
  });
}
