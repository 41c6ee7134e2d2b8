import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import { imagePicker, type PickedImage } from '@/AppTool/Platform/imagePicker';

/** Taking pictures with the camera. */
export class QvPhotos {
  /**
   * Opens the camera over the whole app and completes with the photo taken, or null when the member leaves the
   * camera without one (or the camera cannot be used). The caller reads the picture's file itself.
   */
  // The context is part of the call so callers need not change if the camera ever becomes a screen of our own.
  static async cameraPicker(context: ScreenContext): Promise<PickedImage | null> {
    try {
      return await imagePicker.takePhoto();
    } catch (error) {
      console.log('camera: ' + String(error));
      return null;
    }
  }
}
