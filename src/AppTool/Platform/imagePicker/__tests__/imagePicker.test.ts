import * as ExpoImagePicker from 'expo-image-picker';

import { imagePicker as phonePicker } from '../index.native';
import { NotAPictureError } from '../types';

// Jest resolves like a phone; the browser file is loaded by its full name.

const { imagePicker: browserPicker } = require('../index.ts') as typeof import('../index');

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
const library = jest.mocked(ExpoImagePicker.launchImageLibraryAsync);
const camera = jest.mocked(ExpoImagePicker.launchCameraAsync);
const permission = jest.mocked(ExpoImagePicker.requestCameraPermissionsAsync);

type Result = Awaited<ReturnType<typeof ExpoImagePicker.launchImageLibraryAsync>>;
const picked = (...uris: string[]) =>
  ({ canceled: false, assets: uris.map((uri, i) => ({ uri, width: 1, height: 1, fileName: `f${i}.png` })) }) as Result;
const cancelled = { canceled: true, assets: null } as Result;

beforeEach(() => jest.resetAllMocks());

describe.each([
  ['phone', phonePicker],
  ['browser', browserPicker],
])('%s imagePicker', (_name, picker) => {
  it('opens the album for images only, limited to max', async () => {
    library.mockResolvedValueOnce(picked('file:///a.png'));
    await expect(picker.pickImages(1)).resolves.toEqual([{ uri: 'file:///a.png', fileName: 'f0.png' }]);
    expect(library).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], selectionLimit: 1 }));
  });

  it('returns at most max pictures, skipping assets without a file', async () => {
    library.mockResolvedValueOnce(picked('', 'file:///b.png', 'file:///c.png', 'file:///d.png'));
    const result = await picker.pickImages(2);
    expect(result.map((p) => p.uri)).toEqual(['file:///b.png', 'file:///c.png']);
  });

  it.each([
    [
      'a video',
      () => library.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'blob:v', type: 'video' }] } as Result),
    ],
    [
      'a file the browser refuses',
      () => library.mockRejectedValueOnce(new Error('Unsupported file type: application/pdf.')),
    ],
  ])('choosing %s fails with NotAPictureError', async (_name, arrange) => {
    arrange();
    await expect(picker.pickImages(1)).rejects.toBeInstanceOf(NotAPictureError);
  });

  it('a cancelled album gives an empty list', async () => {
    library.mockResolvedValueOnce(cancelled);
    await expect(picker.pickImages(1)).resolves.toEqual([]);
  });

  it('a cancelled camera gives null', async () => {
    permission.mockResolvedValue({ granted: true } as Awaited<ReturnType<typeof permission>>);
    camera.mockResolvedValueOnce(cancelled);
    await expect(picker.takePhoto()).resolves.toBeNull();
  });
});

describe('browser camera', () => {
  it('opens the file chooser stand-in without asking for a permission', async () => {
    camera.mockResolvedValueOnce(picked('blob:http://localhost/1'));
    await expect(browserPicker.takePhoto()).resolves.toEqual({ uri: 'blob:http://localhost/1', fileName: 'f0.png' });
    expect(permission).not.toHaveBeenCalled();
  });
});

describe('phone camera', () => {
  it('returns the photo taken', async () => {
    permission.mockResolvedValue({ granted: true } as Awaited<ReturnType<typeof permission>>);
    camera.mockResolvedValueOnce(picked('file:///photo.jpg'));
    await expect(phonePicker.takePhoto()).resolves.toEqual({ uri: 'file:///photo.jpg', fileName: 'f0.png' });
  });

  it('a refused camera permission gives null without opening the camera', async () => {
    permission.mockResolvedValue({ granted: false } as Awaited<ReturnType<typeof permission>>);
    await expect(phonePicker.takePhoto()).resolves.toBeNull();
    expect(camera).not.toHaveBeenCalled();
  });
});
