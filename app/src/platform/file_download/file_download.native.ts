import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

/**
 * Saved copies live in their own cache folder, emptied at the next save rather than after the
 * share sheet: on Android the sheet returns once a target is picked, and the target may read
 * the file later. The OS clears the cache folder when it needs room.
 */
const SAVED_FOLDER = 'saved';
const FALLBACK_NAME = 'agrivo-dane.json';

/** iOS picks the apps it offers by type; without one it guesses from the extension. */
const UTI_BY_MIME: Record<string, string> = {
  'application/json': 'public.json',
  'text/plain': 'public.plain-text',
  'text/csv': 'public.comma-separated-values-text',
};

/** The name the file gets in the cache: one plain segment, never a way out of the folder. */
export function cacheFileName(fileName: string): string {
  const name = fileName.replace(/^.*[\\/]/, '').replace(/[^A-Za-z0-9._-]+/g, '_');
  return /^[._]*$/.test(name) ? FALLBACK_NAME : name;
}

function writeToCache(fileName: string, text: string): File {
  const folder = new Directory(Paths.cache, SAVED_FOLDER);
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true });
  const file = new File(folder, cacheFileName(fileName));
  file.create();
  file.write(text);
  return file;
}

async function shareAsText(fileName: string, text: string): Promise<void> {
  await Share.share(
    { title: fileName, message: text },
    { subject: fileName, dialogTitle: fileName },
  );
}

/**
 * Writes the text to a file under `fileName` and offers that file to the phone's share sheet
 * (save to files, mail, a drive). Where files cannot be shared or written, the text itself goes
 * to the share sheet instead.
 */
export async function saveTextFile(
  fileName: string,
  text: string,
  mimeType = 'application/json',
): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    await shareAsText(fileName, text);
    return;
  }
  let file: File;
  try {
    file = writeToCache(fileName, text);
  } catch {
    // No room or no cache folder: the text still reaches the sheet.
    await shareAsText(fileName, text);
    return;
  }
  await Sharing.shareAsync(file.uri, {
    mimeType,
    UTI: UTI_BY_MIME[mimeType],
    dialogTitle: fileName,
  });
}
