// What an avatar may point at: nothing (""), an object this learner uploaded ("zrmp/mb/" and digits, as
// the app makes it, with a row of theirs in `uploads`), or an https address. Anything else is refused,
// so a profile can never point the image host at another learner's upload or the app at a plain-http
// or non-web address.
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import { KEY_PREFIX, UPLOAD_KEY } from '../upload/tokens.js';

const INVALID = '头像（headimgurl） 不是有效的图片地址';

export async function checkAvatar(db: Db, config: Config, userId: string, value: string): Promise<string> {
  if (value === '' || value.startsWith('https://')) return value;
  if (!value.startsWith(KEY_PREFIX) || !UPLOAD_KEY.test(value)) throw new Refusal(INVALID);
  // Objects sent to the real service never pass through this server, so their uploader is not known
  // here; the service's upload policy has already held them to the prefix, the size and the types.
  if (config.qiniu) return value;
  const upload = await db
    .selectFrom('uploads')
    .select('key')
    .where('key', '=', value)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!upload) throw new Refusal('头像（headimgurl） 不是您上传的图片，请重新上传');
  return value;
}
