import { Share } from 'react-native';

/**
 * Offers the text to the phone's share sheet (mail, notes, a drive), titled with `fileName`.
 * The build has no file-system module, so the text is shared rather than written to a file.
 */
export async function saveTextFile(
  fileName: string,
  text: string,
  _mimeType = 'application/json',
): Promise<void> {
  await Share.share(
    { title: fileName, message: text },
    { subject: fileName, dialogTitle: fileName },
  );
}
