import { Platform } from 'react-native';

/** A picture to upload: a local file path or URI (file:, content:, blob:, data:, http:) or, in the browser, a Blob. */
export type UploadPicture = string | Blob;

const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
};

/** The file name of a picture: the part of its path after the last "/". */
export function lastPathSegment(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

function mimeOf(name: string): string {
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  return MIME_BY_EXT[ext] ?? 'application/octet-stream';
}

function extOf(mime: string): string {
  const found = Object.entries(MIME_BY_EXT).find(([, m]) => m === mime);
  return found ? `.${found[0]}` : '';
}

/** A data: URI has no path, so its part gets a neutral name with the extension of its type. */
function fileNameOf(uri: string, blob?: Blob): string {
  if (uri.startsWith('data:')) return `picture${extOf(blob?.type ?? uri.slice(5, uri.indexOf(';')))}`;
  return lastPathSegment(uri);
}

async function browserPart(picture: UploadPicture, index: number): Promise<{ blob: Blob; name: string }> {
  if (typeof picture !== 'string') {
    const name =
      typeof File !== 'undefined' && picture instanceof File
        ? picture.name
        : `picture${index + 1}${extOf(picture.type)}`;
    return { blob: picture, name };
  }
  const response = await fetch(picture);
  if (!response.ok) throw new Error(`cannot read ${picture}: ${response.status}`);
  const blob = await response.blob();
  return { blob, name: fileNameOf(picture, blob) };
}

/**
 * The multipart form of the two uploads: a text field `newNames` = "" and one `files` part per picture, in the
 * given order, named after the last segment of its path. Phones hand the platform {uri, name, type} parts; the
 * browser reads each URI into a Blob first.
 */
export async function buildUploadForm(pictures: readonly UploadPicture[], os: string = Platform.OS): Promise<FormData> {
  const form = new FormData();
  form.append('newNames', '');
  if (os === 'web') {
    const parts = await Promise.all(pictures.map(browserPart));
    for (const { blob, name } of parts) form.append('files', blob, name);
    return form;
  }
  for (const picture of pictures) {
    if (typeof picture === 'string') {
      const name = lastPathSegment(picture);
      // React Native's FormData takes a file part as {uri, name, type}; its type declaration does not say so.
      form.append('files', { uri: picture, name, type: mimeOf(name) } as unknown as Blob);
    } else {
      form.append('files', picture);
    }
  }
  return form;
}
