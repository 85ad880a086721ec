/*
 * Gives the phone's and the browser's file reader made-up JPEG bytes and checks that both report
 * the same two facts, the first 12 bytes and the full size. On the phone side the replaced `fetch`
 * answers once with a body stream and once without, so both ways of reading are run. On the
 * browser side a Blob is passed directly first, then left out so that the address is fetched.
 */
import { readPictureFacts as readOnPhone } from './picture_facts.native';
import { readPictureFacts as readInBrowser } from './picture_facts.web';

/**
 * Exactly 12 entries, the same as `PICTURE_HEAD_BYTES`, so a reader's head can be compared with
 * the whole array.
 */
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe1, 0, 0x22, 0x45, 0x78, 0x69, 0x66, 0, 0];

/**
 * The rest of the file stays zero. `set` throws a RangeError for a size under 12.
 */
function jpegOf(size: number): Uint8Array<ArrayBuffer> {
  const file = new Uint8Array(size);
  file.set(JPEG_HEAD);
  return file;
}

describe('reading a chosen file on a phone', () => {
  let fetchSpy: jest.SpyInstance;
  afterEach(() => fetchSpy.mockRestore());

  it('streams the picker’s file:// address for its head and size', async () => {
    fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response(jpegOf(5000)));

    const facts = await readOnPhone({ path: 'file:///data/cache/ImagePicker/p.jpg' });

    expect(fetchSpy).toHaveBeenCalledWith('file:///data/cache/ImagePicker/p.jpg');
    expect([...facts.head]).toEqual(JPEG_HEAD);
    expect(facts.size).toBe(5000);
  });

  it('reads the file whole when the fetch gives no body stream', async () => {
    const whole = jpegOf(300);
    fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        async () =>
          ({ body: null, arrayBuffer: async () => whole.slice().buffer }) as unknown as Response,
      );

    const facts = await readOnPhone({ path: 'file:///p.jpg' });

    expect([...facts.head]).toEqual(JPEG_HEAD);
    expect(facts.size).toBe(300);
  });
});

describe('reading a chosen file in the browser', () => {
  it('reads only the head of the picker’s File and takes its size from it', async () => {
    // At 12 MB this is over the 10 MB limit where the stream reader stops counting, so the exact
    // size can come only from the Blob's own `size`.
    const file = new Blob([jpegOf(12 * 1024 * 1024)], { type: 'image/jpeg' });
    // Slicing makes a new Blob, so this spy notices just a read of the whole file.
    const whole = jest.spyOn(file, 'arrayBuffer');
    const fetchSpy = jest.spyOn(globalThis, 'fetch');

    const facts = await readInBrowser({ path: 'blob:http://localhost/1', file });

    expect([...facts.head]).toEqual(JPEG_HEAD);
    expect(facts.size).toBe(12 * 1024 * 1024);
    expect(whole).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('fetches the address when the picker gave no File', async () => {
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response(new Blob([jpegOf(40)])));

    const facts = await readInBrowser({ path: 'data:image/jpeg;base64,AAAA' });

    expect(fetchSpy).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA');
    expect([...facts.head]).toEqual(JPEG_HEAD);
    expect(facts.size).toBe(40);
    fetchSpy.mockRestore();
  });
});
