import type { ImageFile } from '../base/offerts_service_base';
import {
  bytesImageForm,
  IMAGE_CONTENT_TYPE,
  IMAGE_PART_NAME,
  imageFileName,
} from './realization_image_parts';

/** React Native's FormData takes a file by reference and streams it itself. */
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

/**
 * The upload form of a realization's photo: one part "file" with the bytes, named after the
 * path's last component and typed "application/octet-stream" whatever the picker said. A picked
 * file on the phone goes by reference; the native form reads it while sending.
 */
export async function realizationImageForm(image: ImageFile): Promise<FormData> {
  if (image.file !== undefined) return bytesImageForm(image);
  const form = new FormData();
  const part: NativeFilePart = {
    uri: image.path,
    name: imageFileName(image),
    type: IMAGE_CONTENT_TYPE,
  };
  form.append(IMAGE_PART_NAME, part as unknown as Blob);
  return form;
}
