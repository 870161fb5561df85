// expo-image-picker in the browser: a file input; the bytes come from the
// browser's File object (or, failing that, from the object URL).

import * as ExpoImagePicker from 'expo-image-picker';

import type { ImageSource, PickedImage } from './image-picker';

export async function pickWithExpo(source: ImageSource): Promise<PickedImage | undefined> {
  const options: ExpoImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    base64: false,
  };
  const result =
    source === 'camera'
      ? await ExpoImagePicker.launchCameraAsync(options)
      : await ExpoImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return undefined;
  const file = asset.file;
  return {
    uri: asset.uri,
    mimeType: asset.mimeType ?? file?.type ?? undefined,
    fileName: asset.fileName ?? file?.name ?? undefined,
    readBytes: async () => {
      const buffer = file ? await file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer();
      return new Uint8Array(buffer);
    },
  };
}
