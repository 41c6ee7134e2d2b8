import type { ScreenContext } from '@/AppTool/Base/BaseStateful';
import { imagePicker, type PickedImage } from '@/AppTool/Platform/imagePicker';
import { NotAPictureError } from '@/AppTool/Platform/imagePicker/types';
import { showToast } from '@/AppTool/ViewTool/HUDTool';

/** Taking pictures with the camera, choosing them from the album. */
export class QvPhotos {
  /**
   * Opens the album for up to `max` pictures; completes with those chosen, none when the member cancels or the
   * album cannot be used. A file that is not a picture is refused with the toast "只能选择图片".
   */
  static async albumPicker(max: number): Promise<PickedImage[]> {
    try {
      return await imagePicker.pickImages(max);
    } catch (error) {
      if (error instanceof NotAPictureError) showToast('只能选择图片');
      else console.log('album: ' + String(error));
      return [];
    }
  }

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
