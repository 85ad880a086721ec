import { Platform } from 'react-native';
import type { ImageFile } from '../base/offerts_service_base';

export const IMAGE_PART_NAME = 'file';
export const IMAGE_CONTENT_TYPE = 'application/octet-stream';
const FALLBACK_FILE_NAME = 'image';

/** The last component of the file's path; a data URL has none, so the file's own name serves. */
export function imageFileName(image: ImageFile): string {
  if (image.path.startsWith('data:')) {
    const ownName =
      typeof File !== 'undefined' && image.file instanceof File ? image.file.name : '';
    return ownName || FALLBACK_FILE_NAME;
  }
  return image.path.split('/').pop() || FALLBACK_FILE_NAME;
}

/** React Native's FormData takes a file by reference and streams it itself. */
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

async function bytesOf(image: ImageFile): Promise<Blob> {
  if (image.file !== undefined) return image.file;
  // A browser picker may hand over only an object or data URL.
  const response = await fetch(image.path);
  if (!response.ok) throw new Error(`the picked image could not be read (${response.status})`);
  return response.blob();
}

/**
 * The upload form of a realization's photo: one part "file" with the bytes, named after the
 * path's last component and typed "application/octet-stream" whatever the picker said.
 */
export async function realizationImageForm(image: ImageFile): Promise<FormData> {
  const form = new FormData();
  const name = imageFileName(image);
  if (image.file === undefined && Platform.OS !== 'web') {
    const part: NativeFilePart = { uri: image.path, name, type: IMAGE_CONTENT_TYPE };
    form.append(IMAGE_PART_NAME, part as unknown as Blob);
    return form;
  }
  const bytes = await bytesOf(image);
  form.append(IMAGE_PART_NAME, new Blob([bytes], { type: IMAGE_CONTENT_TYPE }), name);
  return form;
}
