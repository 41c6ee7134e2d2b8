import * as ExpoImagePicker from 'expo-image-picker';

import { NotAPictureError, type PickedImage } from './types';

/**
 * Turns a picker result into our assets; an asset without a readable file is skipped. A chosen file that is not a
 * picture (a video) fails the whole choice with `NotAPictureError`.
 */
export function toPicked(result: ExpoImagePicker.ImagePickerResult, max: number): PickedImage[] {
  if (result.canceled || !result.assets) return [];
  if (result.assets.some((a) => a.type !== undefined && a.type !== null && a.type !== 'image')) {
    throw new NotAPictureError();
  }
  return result.assets
    .filter((a) => typeof a.uri === 'string' && a.uri.length > 0)
    .slice(0, Math.max(0, max))
    .map((a) => (a.fileName ? { uri: a.uri, fileName: a.fileName } : { uri: a.uri }));
}

/** The album picker of expo-image-picker, images only, at most `max` pictures. */
export async function pickFromLibrary(max: number): Promise<PickedImage[]> {
  if (max < 1) return [];
  const result = await ExpoImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: max > 1,
    selectionLimit: max,
    quality: 1,
  }).catch(asPickFailure);
  return toPicked(result, max);
}

/** The browser picker refuses a file that is neither picture nor video with an "Unsupported file type" error. */
function asPickFailure(error: unknown): never {
  if (error instanceof Error && /unsupported file type/i.test(error.message)) throw new NotAPictureError(error.message);
  throw error;
}

/** The camera picker of expo-image-picker: one photo or null. */
export async function takeWithCamera(): Promise<PickedImage | null> {
  const result = await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
  return toPicked(result, 1)[0] ?? null;
}
