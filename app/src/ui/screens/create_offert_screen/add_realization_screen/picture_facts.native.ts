import type { ImageFile } from '../../../../core/services/base/offerts_service_base';
import {
  PICTURE_HEAD_BYTES,
  readPictureStream,
  type PictureFacts,
} from './add_realization_screen_logic';

/** The first bytes and the size of the picker's local file (a file:// address). */
export async function readPictureFacts(image: ImageFile): Promise<PictureFacts> {
  const response = await fetch(image.path);
  if (response.body != null) return readPictureStream(response.body);
  // React Native's own fetch (when Expo's is turned off) has no body stream: read it whole.
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { head: bytes.subarray(0, PICTURE_HEAD_BYTES), size: bytes.length };
}
