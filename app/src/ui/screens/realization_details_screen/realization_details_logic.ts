import { settings } from '../../../core/settings';

/**
 * Where the viewer loads a realization's photo from: a path holding "http" as it is, any other
 * appended to the REST server's address with nothing in between.
 */
export function realizationImageUrl(
  imgUrl: string | null | undefined,
  baseUrl: string = settings.restBaseUrl,
): string | undefined {
  if (imgUrl === undefined || imgUrl === null || imgUrl === '') return undefined;
  const photo = fullPhotoPath(imgUrl);
  return photo.includes('http') ? photo : `${baseUrl}${photo}`;
}

// Offers from a list carry the small copy the server keeps beside each photo it stored
// ("<id>_list.jpg" next to "<id>_full.jpg"); the viewer zooms in, so it shows the photo itself.
const LIST_COPY = /^(\/uploads\/[A-Za-z0-9][A-Za-z0-9-]*)_list\.jpg$/;

function fullPhotoPath(imgUrl: string): string {
  const m = LIST_COPY.exec(imgUrl);
  return m ? `${m[1]}_full.jpg` : imgUrl;
}
