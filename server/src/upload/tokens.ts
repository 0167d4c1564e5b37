// Upload tokens in the object storage service's format, "<access key>:<signature>:<policy>", where the
// policy is URL-safe base64 JSON and the signature its HMAC-SHA1. With Qiniu settings the token is made by
// Qiniu's SDK for the real bucket; otherwise it is made here for the local stand-in, which checks it.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.js';
import { IMAGE_TYPES } from './store.js';

export const KEY_PREFIX = 'zrmp/mb/';
/** An object key as the app makes it: the prefix, then the time in milliseconds and a random number. */
export const UPLOAD_KEY = /^zrmp\/mb\/[0-9]{1,32}$/;
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
export const TOKEN_SECONDS = 3600;
export const LOCAL_ACCESS_KEY = 'local';
export const LOCAL_BUCKET = 'local';

export interface PutPolicy {
  scope: string;
  isPrefixalScope?: number;
  deadline: number;
  insertOnly?: number;
  fsizeLimit?: number;
  mimeLimit?: string;
  detectMime?: number;
  endUser?: string;
}

const base64url = (b: Buffer | string) =>
  Buffer.from(b).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

export function localSecretKey(secret: string): string {
  return createHmac('sha256', secret).update('local upload tokens').digest('hex');
}

/** The limits every avatar upload has, whichever service receives it. */
export function avatarPolicy(bucket: string, userId: string) {
  return {
    scope: `${bucket}:${KEY_PREFIX}`,
    isPrefixalScope: 1,
    insertOnly: 1,
    fsizeLimit: MAX_UPLOAD_BYTES,
    mimeLimit: IMAGE_TYPES.join(';'),
    detectMime: 1,
    endUser: userId,
  };
}

export function signLocalToken(secret: string, policy: PutPolicy): string {
  const encoded = base64url(JSON.stringify(policy));
  const sign = base64url(createHmac('sha1', localSecretKey(secret)).update(encoded).digest());
  return `${LOCAL_ACCESS_KEY}:${sign}:${encoded}`;
}

export type TokenCheck = { ok: true; policy: PutPolicy } | { ok: false; status: number; error: string };

/** Checks a token of the local stand-in: format, signature, deadline. */
export function verifyLocalToken(secret: string, token: string, nowSeconds: number): TokenCheck {
  const parts = token.split(':');
  if (parts.length !== 3 || parts[0] !== LOCAL_ACCESS_KEY)
    return { ok: false, status: 401, error: 'bad token' };
  const [, sign, encoded] = parts;
  const expected = base64url(createHmac('sha1', localSecretKey(secret)).update(encoded).digest());
  const a = Buffer.from(sign);
  const b = Buffer.from(expected);
  if (a.length !== b.length || !timingSafeEqual(a, b)) return { ok: false, status: 401, error: 'bad token' };
  let policy: PutPolicy;
  try {
    policy = JSON.parse(
      Buffer.from(encoded.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'),
    ) as PutPolicy;
  } catch {
    return { ok: false, status: 401, error: 'bad token' };
  }
  if (typeof policy.deadline !== 'number' || policy.deadline < nowSeconds) {
    return { ok: false, status: 401, error: 'expired token' };
  }
  return { ok: true, policy };
}

/** An upload token for one learner's avatar: the real service's when configured, else the stand-in's. */
export async function issueUploadToken(config: Config, userId: string): Promise<string> {
  if (config.qiniu) {
    const { auth, rs } = (await import('qiniu')).default;
    const mac = new auth.digest.Mac(config.qiniu.accessKey, config.qiniu.secretKey);
    return new rs.PutPolicy({
      ...avatarPolicy(config.qiniu.bucket, userId),
      expires: TOKEN_SECONDS,
    }).uploadToken(mac);
  }
  const deadline = Math.floor(config.now() / 1000) + TOKEN_SECONDS;
  return signLocalToken(config.secret, { ...avatarPolicy(LOCAL_BUCKET, userId), deadline });
}
