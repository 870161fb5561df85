// expo-image-picker on iOS and Android; the bytes are read from the picked
// file with expo-file-system. The camera's permissions are asked for here,
// before the camera opens (camera-access.ts).

import { File } from 'expo-file-system';
import * as ExpoImagePicker from 'expo-image-picker';
import { Alert, PermissionsAndroid, Platform, type Permission } from 'react-native';

import {
  CameraPermissionError,
  cameraTexts,
  ensureAndroidCameraAccess,
  type AndroidPermissionAccess,
} from './camera-access';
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

const androidPermissions: AndroidPermissionAccess = {
  apiLevel: typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version),
  check: (permission) => PermissionsAndroid.check(permission as Permission),
  request: (permission, rationale) =>
    PermissionsAndroid.request(permission as Permission, {
      title: '需要权限',
      message: rationale,
      buttonPositive: '继续',
    }),
  explain: (title, message) =>
    new Promise((resolve) =>
      Alert.alert(
        title,
        message,
        [
          { text: '取消', style: 'cancel', onPress: () => resolve(false) },
          { text: '继续', onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      ),
    ),
};

/** True once the camera may open; false when the user backed out before any prompt. */
async function cameraAccess(): Promise<boolean> {
  if (Platform.OS === 'android') return ensureAndroidCameraAccess(androidPermissions);
  const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new CameraPermissionError(cameraTexts.cameraRefused);
  return true;
}

// The picker checks again as it opens; a permission withdrawn in between
// would otherwise surface as its English error text.
const PICKER_PERMISSION_CODES = ['ERR_USER_REJECTED_PERMISSIONS', 'ERR_MISSING_CAMERA_PERMISSION'];

async function launchCamera(): Promise<ExpoImagePicker.ImagePickerResult> {
  try {
    return await ExpoImagePicker.launchCameraAsync(options);
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && PICKER_PERMISSION_CODES.includes(code)) {
      throw new CameraPermissionError(cameraTexts.cameraRefused);
    }
    throw e;
  }
}

export async function pickWithExpo(source: ImageSource): Promise<PickedImage | undefined> {
  if (source === 'camera' && !(await cameraAccess())) return undefined;
  const result =
    source === 'camera'
      ? await launchCamera()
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
