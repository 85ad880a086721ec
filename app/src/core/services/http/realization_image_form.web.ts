import type { ImageFile } from '../base/offerts_service_base';
import { bytesImageForm } from './realization_image_parts';

/**
 * The upload form of a realization's photo: one part "file" with the bytes, named after the
 * path's last component and typed "application/octet-stream" whatever the picker said. The
 * browser's form needs the bytes themselves, read from the file or from its object or data URL.
 */
export function realizationImageForm(image: ImageFile): Promise<FormData> {
  return bytesImageForm(image);
}
