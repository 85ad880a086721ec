/*
 * Checks that saving text on a phone writes one cached file and passes it to the share sheet,
 * falling back to sharing the text itself. The file system is replaced by an in-memory disk, and
 * both share calls are mocks, so tests read the result from the disk's map and the recorded calls.
 * That disk is one object shared by every test, which is why it is reset before each of them.
 */
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';
import { cacheFileName, saveTextFile } from './file_download.native';

interface FakeDisk {
  files: Map<string, string>;
  folders: Set<string>;
  failWrites: boolean;
}

// A small in-memory disk standing in for the native module: folders must exist before files
// are written into them, and deleting a folder takes its files along.
jest.mock('expo-file-system', () => {
  // Created inside the factory because Jest hoists the mock above the imports, where the file's
  // own variables are not yet set; tests get at it through the mocked module.
  const disk: FakeDisk = {
    files: new Map(),
    folders: new Set(['file:///cache']),
    failWrites: false,
  };
  const uriOf = (parts: (string | { uri: string })[]) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = uriOf(parts);
    }
    get exists() {
      return disk.folders.has(this.uri);
    }
    create() {
      disk.folders.add(this.uri);
    }
    delete() {
      disk.folders.delete(this.uri);
      // Iterates over a copy of the keys since entries are removed on the way. The slash in the
      // prefix spares a sibling such as "saved2".
      for (const uri of [...disk.files.keys()]) {
        if (uri.startsWith(`${this.uri}/`)) disk.files.delete(uri);
      }
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = uriOf(parts);
    }
    create() {
      if (!disk.folders.has(parentOf(this.uri))) throw new Error(`no folder for ${this.uri}`);
      disk.files.set(this.uri, '');
    }
    write(text: string) {
      // Fails only at the write, after create has already left an empty entry on the disk.
      if (disk.failWrites) throw new Error('No space left on device');
      if (!disk.files.has(this.uri)) throw new Error(`${this.uri} was not created`);
      disk.files.set(this.uri, text);
    }
  }
  return { disk, Directory, File, Paths: { cache: new Directory('file:///cache') } };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(),
  shareAsync: jest.fn(),
}));

const { disk } = jest.requireMock<{ disk: FakeDisk }>('expo-file-system');
const isAvailable = jest.mocked(Sharing.isAvailableAsync);
const shareFile = jest.mocked(Sharing.shareAsync);
const shareText = jest.spyOn(Share, 'share');

const EXPORT = JSON.stringify({ user: { name: 'Zażółć Gęślą', note: 'line\nbreak "quoted"' } });

beforeEach(() => {
  disk.files.clear();
  // The mock classes look up the folders through the disk object on each call, so a new set takes
  // effect at once; replacing the disk object itself would not.
  disk.folders = new Set(['file:///cache']);
  disk.failWrites = false;
  isAvailable.mockResolvedValue(true);
  shareFile.mockReset().mockResolvedValue(undefined);
  shareText.mockReset().mockResolvedValue({ action: Share.sharedAction });
});

describe('saveTextFile on a phone', () => {
  it('writes the text intact to the cache and shares that file as JSON', async () => {
    await saveTextFile('agrivo-dane-2026-03-07.json', EXPORT);

    const uri = 'file:///cache/saved/agrivo-dane-2026-03-07.json';
    expect(disk.files.get(uri)).toBe(EXPORT);
    expect(shareFile).toHaveBeenCalledWith(uri, {
      mimeType: 'application/json',
      UTI: 'public.json',
      dialogTitle: 'agrivo-dane-2026-03-07.json',
    });
    expect(shareText).not.toHaveBeenCalled();
  });

  it('drops the previous copy when the next one is saved', async () => {
    await saveTextFile('agrivo-dane-2026-03-07.json', '{"old":true}');
    await saveTextFile('agrivo-dane-2026-03-08.json', EXPORT);

    // Compares the whole disk: the two names differ, so merely overwriting could not remove the
    // first copy.
    expect([...disk.files]).toEqual([['file:///cache/saved/agrivo-dane-2026-03-08.json', EXPORT]]);
  });

  it.each([
    ['file sharing is unavailable', () => isAvailable.mockResolvedValue(false)],
    ['the file cannot be written', () => (disk.failWrites = true)],
  ])('shares the text itself when %s', async (_case, arrange) => {
    // Runs after the reset in beforeEach, which would otherwise undo the arranged failure.
    arrange();
    await saveTextFile('agrivo-dane-2026-03-07.json', EXPORT);

    expect(shareFile).not.toHaveBeenCalled();
    expect(shareText).toHaveBeenCalledWith(
      { title: 'agrivo-dane-2026-03-07.json', message: EXPORT },
      { subject: 'agrivo-dane-2026-03-07.json', dialogTitle: 'agrivo-dane-2026-03-07.json' },
    );
  });

  it('passes on a failure of the share sheet itself instead of opening a second one', async () => {
    // The file is already written here, so the rejection comes from outside the try block that
    // leads to the text fallback.
    shareFile.mockRejectedValue(new Error('Another share request is being processed now.'));

    await expect(saveTextFile('agrivo-dane-2026-03-07.json', EXPORT)).rejects.toThrow(
      'Another share request',
    );
    expect(shareText).not.toHaveBeenCalled();
  });
});

describe('cacheFileName', () => {
  // Everything up to the last slash or backslash goes first, then each run of other characters
  // becomes one underscore. "folder/" is left empty and ".." has only dots, so both take the
  // fallback name.
  it.each([
    ['agrivo-dane-2026-03-07.json', 'agrivo-dane-2026-03-07.json'],
    ['../../files/agrivo-dane.json', 'agrivo-dane.json'],
    ['C:\\temp\\dane.json', 'dane.json'],
    ['moje dane?.json', 'moje_dane_.json'],
    ['..', 'agrivo-dane.json'],
    ['folder/', 'agrivo-dane.json'],
    ['', 'agrivo-dane.json'],
  ])('keeps %j as the one segment %j', (given, expected) => {
    expect(cacheFileName(given)).toBe(expected);
  });
});
