/**
 * @jest-environment node
 */
// The thumbnail against a real JPEG encoder (sharp standing in for expo-image-manipulator): a wide cover, the kind
// whose PNG thumbnail was over 100 KB, must come out within WeChat's 32 KB, and a picture of fine detail must get
// its quality lowered until it fits.
import sharp from 'sharp';

import { compressJpegWith } from '../compress';

const mockFiles = new Map<string, Buffer>();
const mockCounter = { next: 0 };

/** expo-image-manipulator's chain (manipulate, resize, renderAsync, saveAsync) over sharp, on in-memory mockFiles. */
jest.mock('expo-image-manipulator', () => {
  const sharp: typeof import('sharp').default = require('sharp');
  const render = (input: Buffer) => ({
    async renderAsync() {
      const { width, height } = await sharp(input).metadata();
      return {
        width,
        height,
        async saveAsync({ compress }: { compress: number }) {
          const uri = `mem://${mockCounter.next++}.jpg`;
          mockFiles.set(
            uri,
            await sharp(input)
              .jpeg({ quality: Math.round(compress * 100) })
              .toBuffer(),
          );
          return { uri };
        },
      };
    },
  });
  return {
    SaveFormat: { PNG: 'png', JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: (uri: string) => ({
        ...render(mockFiles.get(uri)!),
        resize: (size: { width: number; height: number }) => ({
          renderAsync: async () =>
            render(await sharp(mockFiles.get(uri)!).resize(size.width, size.height).png().toBuffer()).renderAsync(),
        }),
      }),
    },
  };
});

/** A cover of random pixels: the worst case for a JPEG encoder. */
async function noisyCover(width: number, height: number): Promise<Uint8Array> {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = seed >> 23;
  }
  return new Uint8Array(
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer(),
  );
}

const io = {
  async materialize(bytes: Uint8Array) {
    const uri = `mem://source-${mockCounter.next++}`;
    mockFiles.set(uri, Buffer.from(bytes));
    return { uri, dispose: () => mockFiles.delete(uri) };
  },
  readBytes: async (uri: string) => new Uint8Array(mockFiles.get(uri)!),
};

it('a wide, detailed cover becomes a JPEG of at most 150×150 within 32 KB', async () => {
  const result = await compressJpegWith(
    io,
    { bytes: await noisyCover(1200, 500) },
    { maxSide: 150, maxBytes: 32 * 1024 },
  );
  const meta = await sharp(Buffer.from(result.bytes)).metadata();
  expect(meta.format).toBe('jpeg');
  expect([meta.width, meta.height]).toEqual([150, 63]);
  expect(result.bytes.length).toBeLessThanOrEqual(32 * 1024);
}, 30_000);

it('a picture of fine detail gets a lower quality, step by step, until it is within the budget', async () => {
  // Random pixels at the thumbnail's size (no scaling to smooth them): about 20 KB at quality 90.
  const detailed = await noisyCover(150, 150);
  const budget = 10 * 1024;
  const result = await compressJpegWith(io, { bytes: detailed }, { maxSide: 150, maxBytes: budget });
  const atHighest = await sharp(Buffer.from(detailed)).jpeg({ quality: 90 }).toBuffer();
  expect(atHighest.length).toBeGreaterThan(budget);
  expect(result.bytes.length).toBeLessThanOrEqual(budget);
}, 30_000);

it('a budget no quality meets fails instead of sending an oversized thumbnail', async () => {
  await expect(
    compressJpegWith(io, { bytes: await noisyCover(150, 150) }, { maxSide: 150, maxBytes: 2 * 1024 }),
  ).rejects.toThrow(/at the lowest quality, over 2048/);
}, 30_000);
