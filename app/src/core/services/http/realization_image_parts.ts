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

async function bytesOf(image: ImageFile): Promise<Blob> {
  if (image.file !== undefined) return image.file;
  // A browser picker may hand over only an object or data URL.
  const response = await fetch(image.path);
  if (!response.ok) throw new Error(`the picked image could not be read (${response.status})`);
  return response.blob();
}

/** The upload form with the picture's bytes in it, read from the picked file or its URL. */
export async function bytesImageForm(image: ImageFile): Promise<FormData> {
  const form = new FormData();
  const bytes = await bytesOf(image);
  form.append(
    IMAGE_PART_NAME,
    new Blob([bytes], { type: IMAGE_CONTENT_TYPE }),
    imageFileName(image),
  );
  return form;
}
