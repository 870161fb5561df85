// One picture from the gallery or the camera, handed over as a file whose
// bytes the caller reads as they are (nothing is resized; only an iOS photo
// in a format other apps may not read, such as HEIC, comes as a JPEG).
//
// Pages reach the picker through `imagePickerProvider`, so component tests can
// hand them a double instead of the device's picker, which does not exist
// under Jest.

import { atom } from 'jotai/vanilla';

export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  /** Where the picture lives (file://, content://, blob: or data: on the web). */
  readonly uri: string;
  /** The picture's type when the platform knows it ("image/jpeg"). */
  readonly mimeType?: string;
  readonly fileName?: string;
  /** All the picture's bytes, exactly as stored. */
  readBytes(): Promise<Uint8Array>;
}

/** The media type a picked picture is sent as, told by its file name (or its URI's last part). */
export function pickedImageMime(picked: Pick<PickedImage, 'uri' | 'fileName'>): string {
  return inferImageMime(picked.fileName ?? picked.uri.slice(picked.uri.lastIndexOf('/') + 1));
}

/** The media type of a picture, told by its file name. */
export function inferImageMime(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

export interface ImagePicker {
  /** The picked picture, or undefined when the user cancels. */
  pick(source: ImageSource): Promise<PickedImage | undefined>;
}

/** The device's picker; its native module is loaded on first use. */
export const platformImagePicker: ImagePicker = {
  async pick(source) {
    const { pickWithExpo } = await import('./image-picker-backend');
    return pickWithExpo(source);
  },
};

export const imagePickerProvider = atom<ImagePicker>(platformImagePicker);
