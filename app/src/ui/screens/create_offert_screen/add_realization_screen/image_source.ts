import * as ImagePicker from 'expo-image-picker';
import type { PickedPicture } from './add_realization_screen_logic';

export type ImageSource = 'camera' | 'gallery';

// The picker delivers the photo whole (no editing, full quality); the screen then scales it
// down to what the server stores before it is sent (`preparePicture`), from the original rather
// than from a copy the picker already compressed. An iPhone's gallery keeps HEIC originals,
// which the server cannot read: ask for the compatible (JPEG) rendition instead.
const options: ImagePicker.ImagePickerOptions = {
  mediaTypes: 'images',
  allowsEditing: false,
  quality: 1,
  exif: false,
  cameraType: ImagePicker.CameraType.back,
  preferredAssetRepresentationMode:
    ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
};

/** One picture from the camera or the gallery, or undefined when the user cancels or refuses. */
export async function pickImage(source: ImageSource): Promise<PickedPicture | undefined> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return undefined;
  }
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled) return undefined;
  const asset = result.assets[0];
  if (asset === undefined) return undefined;
  const image = asset.file != null ? { path: asset.uri, file: asset.file } : { path: asset.uri };
  // A size of 0 is what some pickers report when they could not read it.
  const size =
    asset.width > 0 && asset.height > 0 ? { width: asset.width, height: asset.height } : undefined;
  return { image, size };
}
