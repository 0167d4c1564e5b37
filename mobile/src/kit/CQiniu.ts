import { isJsonMap } from '@/configs/entities/read';
import { Settings } from '@/configs/values/settings';
import { CHelp } from '@/utils/CHelp';
import type { Envelope } from '@/utils/HttpUtil';
import { fireAndForget } from '@/utils/async';
import { Loading } from './loading';

/** The reply of the object storage service; `rawData.key` is the stored key. */
export interface QiniuReply {
  statusCode: number;
  rawData: Record<string, unknown>;
}

/** Lets the screen cancel an upload in flight. */
export class PutController {
  private readonly abort = new AbortController();

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  cancel(): void {
    this.abort.abort();
  }
}

/**
 * The object storage client: uploads a file (an address the web view can read, or the bytes
 * themselves) under a key with an upload token.
 */
export interface QiniuStorage {
  put(file: string | Blob, key: string, token: string, controller: PutController): Promise<QiniuReply>;
}

/** The service's form upload (multipart fields "token", "key" and "file"). */
export const formUploadStorage: QiniuStorage = {
  async put(source, key, token, controller) {
    const file =
      typeof source === 'string' ? await (await fetch(source, { signal: controller.signal })).blob() : source;
    const form = new FormData();
    form.append('token', token);
    form.append('key', key);
    form.append('file', file, key);
    const res = await fetch(Settings.uploadHost(), { method: 'POST', body: form, signal: controller.signal });
    const body: unknown = await res.json().catch(() => ({}));
    const rawData = isJsonMap(body) ? body : {};
    if (!res.ok) throw new Error(`upload refused: ${res.status} ${CHelp.makeFieldToString(rawData.error)}`);
    return { statusCode: res.status, rawData };
  },
};

/** A new object key: "zrmp/mb/", the time in ms, then a random 0..9998, with no separator. */
export function avatarObjectKey(
  now: number = Date.now(),
  random: number = Math.floor(Math.random() * 9999),
): string {
  return `zrmp/mb/${now}${random}`;
}

function tokenOf(data: unknown): string | undefined {
  return isJsonMap(data) && typeof data.token === 'string' ? data.token : undefined;
}

/** Asks the app server for an upload token ("data"."token" of a successful reply). */
export type UploadTokenSource = () => Promise<Envelope<unknown>>;

/**
 * The avatar uploader: asks for an upload token as soon as it is made. The screen hands it the
 * token source (`() => Registry.find(CommonData).uploadToken()`), so the kit reaches no server.
 */
export class CQiniu {
  readonly putController = new PutController();
  /** The current upload token; absent until fetched. */
  token: string | undefined;

  constructor(
    private readonly uploadToken: UploadTokenSource,
    readonly storage: QiniuStorage = formUploadStorage,
  ) {
    fireAndForget(
      uploadToken().then((reply) => {
        if (reply.code === 1) this.token = tokenOf(reply.data);
      }),
    );
  }

  /** Requests a token again; false (after an error toast) when the server gives none. */
  async setToken(): Promise<boolean> {
    const reply = await this.uploadToken();
    const token = reply.code === 1 ? tokenOf(reply.data) : undefined;
    if (token === undefined) {
      Loading.showError('图片服务器出错\n请联系管理员');
      return false;
    }
    this.token = token;
    return true;
  }

  /** Uploads the file (its address, or its bytes) under a new key; `rawData.key` is the stored key. */
  upload(file: string | Blob): Promise<QiniuReply> {
    return this.storage.put(file, avatarObjectKey(), this.token ?? '', this.putController);
  }
}
