import { imagePicker } from '@/AppTool/Platform/imagePicker';
import { fakeContext } from '@/testing/fakeNavigator';

import { QvPhotos } from '../QvPhotos';

jest.mock('@/AppTool/Platform/imagePicker', () => ({
  imagePicker: { pickImages: jest.fn(), takePhoto: jest.fn() },
}));
const takePhoto = jest.mocked(imagePicker.takePhoto);

describe('QvPhotos.cameraPicker', () => {
  it.each([
    ['the photo taken', async () => ({ uri: 'file:///p.jpg' }), { uri: 'file:///p.jpg' }],
    ['null when the camera is left', async () => null, null],
    [
      'null when the camera fails',
      async () => {
        throw new Error('no camera');
      },
      null,
    ],
  ])('gives %s', async (_name, impl, expected) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    takePhoto.mockImplementationOnce(impl);
    await expect(QvPhotos.cameraPicker(fakeContext())).resolves.toEqual(expected);
  });
});
