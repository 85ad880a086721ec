/*
 * Tables of cases for the image helpers: recognising a format from bytes, and turning stored photo
 * URLs into file paths and list-copy URLs. Each row becomes its own test, so one failure does not
 * hide the others. The helpers are called directly with buffers and strings, with no server or
 * database, and /data is only a path prefix for comparison.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { detectImage, listImageUrl, uploadFile, uploadFiles } from './images.js';
import { ftyp, SAMPLES } from './test_support.js';

describe('detectImage judges files by their first bytes', () => {
  // The last column is the expected extension, with undefined for a refused file. The compatible
  // brands count as well as the major one: mif1 alone gives heif, but mif1 that also lists heic
  // gives heic.
  const cases: [string, Buffer, string | undefined][] = [
    ['JPEG', SAMPLES.jpeg, 'jpg'],
    ['PNG', SAMPLES.png, 'png'],
    ['WebP', SAMPLES.webp, 'webp'],
    ['HEIC major brand heic', SAMPLES.heic, 'heic'],
    ...(['heix', 'hevc', 'hevx', 'heim', 'heis'] as const).map((b): [string, Buffer, string] => [
      `HEIC major brand ${b}`,
      ftyp(b, [b]),
      'heic',
    ]),
    ['HEIF mif1 with a heic compatible brand', ftyp('mif1', ['mif1', 'heic']), 'heic'],
    ['HEIF mif1 alone', ftyp('mif1', ['mif1']), 'heif'],
    ['HEIF msf1', ftyp('msf1', ['msf1']), 'heif'],
    ['an MP4 video is not an image', ftyp('isom', ['isom', 'mp41']), undefined],
    ['RIFF that is not WebP (a WAV file)', Buffer.from('RIFF\x24\0\0\0WAVEfmt '), undefined],
    ['a GIF', Buffer.from('GIF89a\x01\0\x01\0'), undefined],
    ['text named like a photo', Buffer.from('this is not a jpeg at all'), undefined],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), undefined],
    ['PNG signature cut short', SAMPLES.png.subarray(0, 7), undefined],
    ['empty file', Buffer.alloc(0), undefined],
  ];
  for (const [name, bytes, ext] of cases) {
    // The optional chaining turns a refusal, where detectImage returns nothing, into the undefined
    // of the table.
    test(name, () => assert.equal(detectImage(bytes)?.ext, ext));
  }
});

describe('uploadFile only maps names the server gave', () => {
  // true means that the URL maps to a file. The refused rows cover climbing out with `..`,
  // subfolders, the dot folder, a wrong extension, other hosts and null.
  const cases: [string | null, boolean][] = [
    ['/uploads/0b7c6d1e-2f3a-4b5c-8d9e-0f1a2b3c4d5e.jpg', true],
    ['/uploads/demo-carrots.png', true],
    ['/uploads/../config.json', false],
    ['/uploads/a/b.jpg', false],
    ['/uploads/.incoming/x.jpg', false],
    ['/uploads/photo.exe', false],
    ['https://cdn.example.com/uploads/a.jpg', false],
    ['/etc/passwd', false],
    [null, false],
  ];
  for (const [url, mapped] of cases) {
    test(String(url), () => {
      const file = uploadFile('/data', url);
      assert.equal(file !== undefined, mapped);
      // A mapped path must also stay under the uploads folder; being defined is not enough.
      if (file) assert.ok(file.startsWith('/data/uploads/'));
    });
  }
});

describe('listImageUrl points only our re-encoded photos at their list copy', () => {
  const id = '0b7c6d1e-2f3a-4b5c-8d9e-0f1a2b3c4d5e';
  // Columns: the stored URL, the URL expected for the list, and the file names behind it. Only a
  // local name ending in _full.jpg changes and has two files; the same ending on another host or
  // after `..` comes back untouched with no files.
  const cases: [string | null | undefined, string | null | undefined, string[]][] = [
    [`/uploads/${id}_full.jpg`, `/uploads/${id}_list.jpg`, [`${id}_full.jpg`, `${id}_list.jpg`]],
    // Older uploads and demo pictures have no copy: the list loads them as they are.
    [`/uploads/${id}.jpg`, `/uploads/${id}.jpg`, [`${id}.jpg`]],
    [`/uploads/${id}_full.png`, `/uploads/${id}_full.png`, [`${id}_full.png`]],
    [`/uploads/${id}_list.jpg`, `/uploads/${id}_list.jpg`, [`${id}_list.jpg`]],
    [
      'https://cdn.example.com/uploads/a_full.jpg',
      'https://cdn.example.com/uploads/a_full.jpg',
      [],
    ],
    ['/uploads/../a_full.jpg', '/uploads/../a_full.jpg', []],
    ['', '', []],
    [null, null, []],
    [undefined, undefined, []],
  ];
  for (const [url, list, files] of cases) {
    test(String(url), () => {
      assert.equal(listImageUrl(url), list);
      // The order counts in this comparison: the full photo comes first, then its list copy.
      assert.deepEqual(
        uploadFiles('/data', url),
        files.map((f) => `/data/uploads/${f}`),
      );
    });
  }
});
