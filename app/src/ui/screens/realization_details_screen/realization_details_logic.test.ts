/*
 * Pins how a stored photo path becomes the address the viewer loads, passing the base address
 * explicitly so that the results do not depend on the settings.
 */
import { realizationImageUrl } from './realization_details_logic';

describe('realizationImageUrl', () => {
  const base = 'https://api.agrivo.example';

  // The base ends without a slash, so a path lacking one runs straight into the host name. The
  // "_list" rows show that the swap to "_full" applies to a server path and not to a full address,
  // even one with the same ending.
  it.each([
    ['a server path, appended with nothing between', '/uploads/r1.jpg', `${base}/uploads/r1.jpg`],
    ['a path without slash, as it is', 'uploads/r1.jpg', `${base}uploads/r1.jpg`],
    [
      'a full address, unchanged',
      'https://cdn.example.com/r1.jpg',
      'https://cdn.example.com/r1.jpg',
    ],
    ['any path holding "http", unchanged', 'http://x/r1.jpg', 'http://x/r1.jpg'],
    [
      "a list's small copy of a stored photo, the photo itself",
      '/uploads/5f0c-9a_list.jpg',
      `${base}/uploads/5f0c-9a_full.jpg`,
    ],
    ['the photo itself, as it is', '/uploads/5f0c-9a_full.jpg', `${base}/uploads/5f0c-9a_full.jpg`],
    [
      'a copy elsewhere, as it is',
      'https://cdn.example.com/uploads/a_list.jpg',
      'https://cdn.example.com/uploads/a_list.jpg',
    ],
    ['no path, no address', undefined, undefined],
    ['an empty path, no address', '', undefined],
  ])('%s', (_case, path, expected) => {
    expect(realizationImageUrl(path, base)).toBe(expected);
  });
});
