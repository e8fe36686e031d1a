// Picking one picture (album by default, or the camera), compressed, read as base64. On the web
// expo-image-picker opens the browser's file input and reads the file itself.
import * as ImagePicker from 'expo-image-picker';

export type ImageSource = 'album' | 'camera';

export interface PickedImage {
  uri: string;
  /** The picture's bytes as base64 text, without a data-URL prefix. */
  base64: string;
  mimeType?: string;
  width: number;
  height: number;
}

/** Raised when the user closes the picker without choosing. */
export class PickCancelledError extends Error {
  constructor() {
    super('image pick cancelled');
    this.name = 'PickCancelledError';
  }
}

const COMPRESS_QUALITY = 0.7;

function stripDataUrl(text: string): string {
  const comma = text.indexOf(',');
  return text.startsWith('data:') && comma >= 0 ? text.slice(comma + 1) : text;
}

/** Opens the picker for one compressed picture; fails on cancel, on a refused permission or a picker error. */
export async function pickImage(source: ImageSource = 'album'): Promise<PickedImage> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: COMPRESS_QUALITY,
    base64: true,
  };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('camera permission refused');
    result = await ImagePicker.launchCameraAsync(options);
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  if (result.canceled || !result.assets?.length) throw new PickCancelledError();
  const asset = result.assets[0];
  const base64 = asset.base64 ? stripDataUrl(asset.base64) : '';
  if (!base64) throw new Error('picked image could not be read');
  return {
    uri: asset.uri,
    base64,
    mimeType: asset.mimeType ?? undefined,
    width: asset.width,
    height: asset.height,
  };
}
