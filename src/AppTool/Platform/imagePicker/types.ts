/** One picture chosen from the album or taken with the camera. */
export interface PickedImage {
  /** Where the picture can be read: a file URI on phones, a `blob:` / `data:` URI in the browser. */
  uri: string;
  fileName?: string;
}

/** The album and camera pickers. A cancelled picker gives an empty list / null. */
export interface ImagePicker {
  /** Lets the member choose up to `max` pictures (images only) from the album, in the order chosen. */
  pickImages(max: number): Promise<PickedImage[]>;
  /** Lets the member take one photo; null when the camera is left without one. */
  takePhoto(): Promise<PickedImage | null>;
}

/** The member chose a file that is not a picture (the browser's file chooser lets any file through). */
export class NotAPictureError extends Error {
  constructor(detail?: string) {
    super(detail ?? 'not a picture');
    this.name = 'NotAPictureError';
  }
}
