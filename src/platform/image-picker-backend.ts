// expo-image-picker on iOS and Android; the bytes are read from the picked
// file with expo-file-system.

import { File } from 'expo-file-system';
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImageSource, PickedImage } from './image-picker';

// Full quality and full metadata, nothing cropped. The library asks iOS for
// its most compatible representation: a HEIC photo then arrives transcoded to
// a ".jpg" file, so the bytes match the type the file name gives (the
// current representation would hand over the HEIC bytes themselves). The
// camera opens on the rear lens, which is the one pointed at a shelf of boxes.
const options: ExpoImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 1,
  base64: false,
  exif: true,
  cameraType: ExpoImagePicker.CameraType.back,
  preferredAssetRepresentationMode:
    ExpoImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
};

export async function pickWithExpo(source: ImageSource): Promise<PickedImage | undefined> {
  if (source === 'camera') {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('没有相机权限');
  }
  const result =
    source === 'camera'
      ? await ExpoImagePicker.launchCameraAsync(options)
      : await ExpoImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return undefined;
  return {
    uri: asset.uri,
    mimeType: asset.mimeType ?? undefined,
    fileName: asset.fileName ?? undefined,
    readBytes: async () => new Uint8Array(await new File(asset.uri).arrayBuffer()),
  };
}
