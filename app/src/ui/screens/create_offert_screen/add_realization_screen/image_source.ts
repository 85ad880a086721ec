import * as ImagePicker from 'expo-image-picker';
import type { ImageFile } from '../../../../core/services/base/offerts_service_base';

export type ImageSource = 'camera' | 'gallery';

// The photo is used as the picker delivers it: no resizing, no editing, full quality. An
// iPhone's gallery keeps HEIC originals, which the server cannot read: ask for the compatible
// (JPEG) rendition instead.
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
export async function pickImage(source: ImageSource): Promise<ImageFile | undefined> {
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
  return asset.file != null ? { path: asset.uri, file: asset.file } : { path: asset.uri };
}
