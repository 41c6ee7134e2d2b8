import * as ExpoImagePicker from 'expo-image-picker';

import { pickFromLibrary, takeWithCamera } from './expoPicker';
import type { ImagePicker } from './types';

export type { ImagePicker, PickedImage } from './types';

/** Phone pickers: the system photo library and camera through expo-image-picker. */
export const imagePicker = {
  pickImages: pickFromLibrary,
  async takePhoto() {
    // The camera needs the member's consent; a refusal counts as leaving the camera without a photo.
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    return takeWithCamera();
  },
} satisfies ImagePicker;
