import { platformImagePicker, type ImagePicker, type ImageSource } from '@/platform/imagePicker';
import type { CQiniu } from './CQiniu';
import { scaleImage } from './imageResize';
import { Loading } from './loading';
import { cModalBottomMenu } from './modal';

const SOURCES: readonly ImageSource[] = ['camera', 'photos'];

/**
 * The choice of source ("拍照", "从手机相册选择", then "取消") and the platform picker, under the
 * "请稍候" overlay while it is open. `callback` gets the picked file's address, or nothing when the
 * learner backed out of the picker (or it failed); "取消" or closing the menu calls nothing. The
 * promise settles with the address, or nothing in every other case.
 */
export async function cImagePicker(
  callback?: (address: string | undefined) => void,
  picker: ImagePicker = platformImagePicker(),
): Promise<string | undefined> {
  const index = await cModalBottomMenu(['拍照', '从手机相册选择']);
  const source = index === undefined ? undefined : SOURCES[index];
  if (!source) return undefined;
  Loading.show('请稍候');
  let address: string | undefined;
  try {
    address = await picker.pick(source);
  } finally {
    Loading.dismiss();
  }
  callback?.(address);
  return address;
}

export interface AvatarUploadOptions {
  /** Default: the source menu and the platform picker. */
  pick?: () => Promise<string | undefined>;
  /** Default: a JPEG of at most 512 pixels a side. */
  scale?: (address: string) => Promise<Blob>;
}

/**
 * The avatar flow: an upload token (asked again when there is none yet), a picture, made small,
 * uploaded under a new key; `onKey` gets the stored key. Backing out changes nothing; a failed
 * upload shows "图片上传失败\n请联系管理员".
 */
export async function doUpload(
  qiniu: CQiniu,
  onKey: (key: string) => void,
  options: AvatarUploadOptions = {},
): Promise<void> {
  if (qiniu.token === undefined && !(await qiniu.setToken().catch(() => false))) return;
  const address = await (options.pick ?? (() => cImagePicker()))();
  if (!address) return;
  Loading.show('', { mask: true });
  try {
    const reply = await qiniu.upload(await (options.scale ?? scaleImage)(address));
    const key = reply.rawData.key;
    onKey(typeof key === 'string' ? key : '');
    Loading.dismiss();
  } catch {
    Loading.showError('图片上传失败\n请联系管理员');
  } finally {
    // The web picker's address of the chosen file is no longer needed.
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  }
}
