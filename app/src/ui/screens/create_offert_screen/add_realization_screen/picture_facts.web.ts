import type { ImageFile } from '../../../../core/services/base/offerts_service_base';
import { PICTURE_HEAD_BYTES, type PictureFacts } from './add_realization_screen_logic';

/** The first bytes and the size of the browser's chosen file; only its head is read. */
export async function readPictureFacts(image: ImageFile): Promise<PictureFacts> {
  const file = image.file ?? (await (await fetch(image.path)).blob());
  const head = new Uint8Array(await file.slice(0, PICTURE_HEAD_BYTES).arrayBuffer());
  return { head, size: file.size };
}
