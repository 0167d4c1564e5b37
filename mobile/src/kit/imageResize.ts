/**
 * Pictures made small before they are sent: a camera picture is several megabytes and thousands
 * of pixels wide, while an avatar is shown in a 70-unit circle.
 */

/** The size a picture of `width` × `height` takes to fit within `max` on its longer side. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new RangeError(`not a picture size: ${width} × ${height}`);
  const scale = Math.min(1, max / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface ScaleOptions {
  /** Longest side in pixels. Default 512. */
  maxSide?: number;
  /** JPEG quality, 0..1. Default 0.85. */
  quality?: number;
}

/** Decodes the picture at `address` through an image element (which applies the camera's orientation). */
async function decode(address: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = address;
  await image.decode();
  return image;
}

/**
 * The picture at `address` (the picker's blob address or file address) as a JPEG of at most
 * `maxSide` pixels on its longer side; transparent parts become white. It is read as an image,
 * not fetched, so the page needs no leave to fetch blob addresses. Fails when the file is not a
 * picture the web view can decode.
 */
export async function scaleImage(address: string, options: ScaleOptions = {}): Promise<Blob> {
  const picture = await decode(address);
  const size = fitWithin(picture.naturalWidth, picture.naturalHeight, options.maxSide ?? 512);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(picture, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      options.quality ?? 0.85,
    ),
  );
}
