import {
  PHOTO_QUALITY,
  scaledSize,
  sendsCopy,
  type PhotoSize,
  type PhotoToScale,
  type ScaledPhoto,
} from './photo_scaling_plan';

export * from './photo_scaling_plan';

const JPEG = 'image/jpeg';

/**
 * The photo shrunk to the long edge and encoded as a JPEG in memory, or undefined when the
 * chosen file is the better one to send (see `sendsCopy`). Fails when the browser cannot
 * decode it; the caller then sends the file.
 */
export async function scalePhoto(photo: PhotoToScale): Promise<ScaledPhoto | undefined> {
  const source = photo.file ?? (await (await fetch(photo.uri)).blob());
  // Upright as the browser shows it: the EXIF orientation applied, as the server does.
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    const size = { width: bitmap.width, height: bitmap.height };
    const target = scaledSize(size);
    if (target === undefined) throw new Error('the photo has no size');
    const copy = await encodeJpeg(bitmap, target);
    if (!sendsCopy({ size, bytes: photo.bytes }, copy.size)) return undefined;
    return { uri: URL.createObjectURL(copy), file: copy, ...target };
  } finally {
    bitmap.close();
  }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function draw(context: Context2D | null, bitmap: ImageBitmap, size: PhotoSize): void {
  if (context === null) throw new Error('no 2D canvas');
  // A JPEG has no transparency: transparent parts go on white, as the server puts them.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
}

async function encodeJpeg(bitmap: ImageBitmap, size: PhotoSize): Promise<Blob> {
  let blob: Blob | null;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    draw(canvas.getContext('2d'), bitmap, size);
    blob = await canvas.convertToBlob({ type: JPEG, quality: PHOTO_QUALITY });
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    draw(canvas.getContext('2d'), bitmap, size);
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, JPEG, PHOTO_QUALITY));
  }
  // A browser that cannot write JPEG hands back a PNG instead.
  if (blob === null || blob.type !== JPEG) throw new Error('the browser wrote no JPEG');
  return blob;
}
