import type { OfflineDb } from './db';

/**
 * Addresses of the pictures kept on the device, for the image control: an object address per
 * picture, made once per run (a question row shows the same pictures again and again).
 */
export function devicePictures(db: OfflineDb): (path: string) => Promise<string | undefined> {
  const made = new Map<string, string>();
  return async (path) => {
    const known = made.get(path);
    if (known) return known;
    const row = await db.pictures.get(path);
    if (!row) return undefined;
    const address = URL.createObjectURL(row.blob);
    made.set(path, address);
    return address;
  };
}
