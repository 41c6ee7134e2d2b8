import type { ImageSource } from 'expo-image';

/** Whether a picture entry names a picture on the network (else it is a local file path or URI). */
export function isNetworkPicture(entry: string): boolean {
  return entry.startsWith('http');
}

/**
 * The image source of a picture entry: a URL as it is; a bare local path as a file URI; any other URI (`file:`,
 * `content:`, and the browser's `blob:` / `data:`) as it is.
 */
export function pictureSource(entry: string): ImageSource {
  if (isNetworkPicture(entry)) return { uri: entry };
  return { uri: entry.startsWith('/') ? `file://${entry}` : entry };
}
