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
  return imgUrl.includes('http') ? imgUrl : `${baseUrl}${imgUrl}`;
}
