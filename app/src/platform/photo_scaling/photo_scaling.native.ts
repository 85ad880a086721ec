import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  PHOTO_QUALITY,
  fitsAsItIs,
  scaledSize,
  type PhotoToScale,
  type ScaledPhoto,
} from './photo_scaling_plan';

export * from './photo_scaling_plan';

/**
 * The photo shrunk to the long edge and written as a JPEG in the cache directory, or undefined
 * when the chosen file goes as it is: one that already fits, and any PNG or WebP, since the
 * phone's JPEG writer turns transparent parts black (the server puts them on white itself).
 * Fails when the photo cannot be decoded; the caller then sends the file.
 */
export async function scalePhoto(photo: PhotoToScale): Promise<ScaledPhoto | undefined> {
  if (photo.kind !== 'jpeg') return undefined;
  // The longer side is the same whichever way the photo is turned, so the picker's size
  // decides without decoding anything.
  if (photo.size !== undefined && fitsAsItIs(photo.size)) return undefined;
  const context = ImageManipulator.manipulate(photo.uri);
  try {
    // Loaded upright: the manipulator applies the EXIF orientation as it decodes.
    const loaded = await context.renderAsync();
    const source = { width: loaded.width, height: loaded.height };
    loaded.release();
    const target = scaledSize(source);
    if (target === undefined) throw new Error('the photo has no size');
    if (target.width === source.width && target.height === source.height) return undefined;
    const image = await context.resize(target).renderAsync();
    try {
      const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
