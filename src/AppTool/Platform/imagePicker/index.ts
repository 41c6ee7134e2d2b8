import { pickFromLibrary, takeWithCamera } from './expoPicker';
import type { ImagePicker } from './types';

export type { ImagePicker, PickedImage } from './types';

/**
 * Browser pickers: expo-image-picker's file input (pictures come back as `blob:` / `data:` URIs). Without a camera
 * the browser offers its file chooser instead.
 */
export const imagePicker = {
  pickImages: pickFromLibrary,
  takePhoto: takeWithCamera,
} satisfies ImagePicker;
