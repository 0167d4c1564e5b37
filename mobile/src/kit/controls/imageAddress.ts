import { Settings } from '@/configs/values/settings';

/**
 * Where a picture is loaded from: "" stays "" (the placeholder, no request), an address that
 * starts with "http" is used as it is, anything else is a path on the image host.
 */
export function imageAddress(address: string, imageHost: string = Settings.imageHost()): string {
  if (!address) return '';
  if (address.startsWith('http')) return address;
  return imageHost + address;
}

/** Finds a picture kept on the device (an address to show it from); handed over at start-up. */
type LocalPictures = (address: string) => Promise<string | undefined>;
let localPictures: LocalPictures | undefined;

export function useLocalPictures(find: LocalPictures | undefined): void {
  localPictures = find;
}

/** Whether a picture may be on the device (else `imageAddress` alone says where it is). */
export function mayBeLocal(address: string): boolean {
  return address !== '' && localPictures !== undefined;
}

/**
 * Where a picture is shown from: the device's copy when it keeps one (offline practice), else the
 * address of `imageAddress`.
 */
export async function pictureAddress(address: string): Promise<string> {
  if (!address) return '';
  const local = localPictures ? await localPictures(address).catch(() => undefined) : undefined;
  return local ?? imageAddress(address);
}
