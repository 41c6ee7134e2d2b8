import { ImageManipulator } from 'expo-image-manipulator';

import {
  type CompressIo,
  compressJpegWith,
  compressWith,
  fitInside,
  shrinkForUploadWith,
  targetSize,
  uploadSize,
} from '../compress';
import { compressToPng as phoneCompress } from '../index.native';

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { PNG: 'png', JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const files: { uri: string; written?: Uint8Array; deleted: boolean }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    constructor(...parts: ({ uri: string } | string)[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('');
    }
    write(bytes: Uint8Array) {
      files.push({ uri: this.uri, written: bytes, deleted: false });
    }
    delete() {
      const f = files.find((x) => x.uri === this.uri);
      if (f) f.deleted = true;
    }
    async bytes() {
      return new Uint8Array([137, 80, 78, 71]);
    }
  },
}));

const manipulate = jest.mocked(ImageManipulator.manipulate);
const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/out.png', width: 0, height: 0 }));
const resized: unknown[] = [];

/** A picture of the given natural size in the manipulator; `fail` makes the first render throw. */
function picture(width: number, height: number, fail = false) {
  manipulate.mockImplementation((() => {
    const ctx = {
      resize(size: { width: number; height: number }) {
        resized.push(size);
        return { renderAsync: async () => ({ ...size, saveAsync }) };
      },
      renderAsync: async () => {
        if (fail) throw new Error('not an image');
        return { width, height, saveAsync };
      },
    };
    return ctx;
  }) as unknown as typeof ImageManipulator.manipulate);
}

const io = (): CompressIo & { disposed: number } => {
  const fake = {
    disposed: 0,
    materialize: async () => ({ uri: 'blob:src', dispose: () => fake.disposed++ }),
    readBytes: async () => new Uint8Array([1, 2, 3]),
  };
  return fake;
};

const THUMB = { minWidth: 100, minHeight: 100, quality: 100 };

beforeEach(() => {
  resized.length = 0;
  files.length = 0;
  saveAsync.mockClear();
});

describe('targetSize', () => {
  it.each([
    [
      { width: 1000, height: 500 },
      { width: 200, height: 100 },
    ],
    [
      { width: 500, height: 1000 },
      { width: 100, height: 200 },
    ],
    [
      { width: 400, height: 400 },
      { width: 100, height: 100 },
    ],
    [
      { width: 100, height: 100 },
      { width: 100, height: 100 },
    ],
    // already under the box on one side: never enlarged, never shrunk below it
    [
      { width: 80, height: 600 },
      { width: 80, height: 600 },
    ],
    [
      { width: 50, height: 40 },
      { width: 50, height: 40 },
    ],
  ])('%j → %j', (input, out) => {
    expect(targetSize(input, 100, 100)).toEqual(out);
  });
});

describe('shrinking for upload', () => {
  it.each([
    ['a phone screenshot', { width: 1170, height: 2532 }, { width: 720, height: 1558 }],
    ['a landscape photo', { width: 4032, height: 3024 }, { width: 720, height: 540 }],
    ['already narrow enough', { width: 720, height: 1600 }, { width: 720, height: 1600 }],
    ['small', { width: 300, height: 200 }, { width: 300, height: 200 }],
  ])('%s: %j → %j', (_name, input, out) => {
    expect(uploadSize(input)).toEqual(out);
  });

  it('scales to the upload width and saves JPEG at 0.8, answering the new file', async () => {
    picture(1080, 2340);
    const result = await shrinkForUploadWith(io(), { uri: 'file:///shot.png' });
    expect(resized).toEqual([{ width: 720, height: 1560 }]);
    expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
    expect(result).toEqual({ uri: 'file:///cache/out.png' });
  });
});

describe('compressWith', () => {
  it('scales a large picture toward the minimum box and saves PNG at full quality', async () => {
    picture(1000, 500);
    const fake = io();
    const result = await compressWith(fake, { bytes: new Uint8Array([9]) }, THUMB);
    expect(manipulate).toHaveBeenCalledWith('blob:src');
    expect(resized).toEqual([{ width: 200, height: 100 }]);
    expect(saveAsync).toHaveBeenCalledWith({ format: 'png', compress: 1 });
    expect(result).toEqual({ bytes: new Uint8Array([1, 2, 3]), uri: 'file:///cache/out.png' });
    expect(fake.disposed).toBe(1);
  });

  it('keeps a small picture as it is, from a URI without materializing', async () => {
    picture(60, 60);
    const fake = io();
    await compressWith(fake, { uri: 'file:///pic.jpg' }, THUMB);
    expect(manipulate).toHaveBeenCalledWith('file:///pic.jpg');
    expect(resized).toEqual([]);
    expect(saveAsync).toHaveBeenCalledTimes(1);
    expect(fake.disposed).toBe(0);
  });

  it('fails for bytes that are no picture, and still removes the temporary source', async () => {
    picture(0, 0, true);
    const fake = io();
    await expect(compressWith(fake, { bytes: new Uint8Array([0]) }, THUMB)).rejects.toThrow('not an image');
    expect(fake.disposed).toBe(1);
  });
});

describe('fitInside', () => {
  it.each([
    [
      { width: 1200, height: 500 },
      { width: 150, height: 63 },
    ],
    [
      { width: 500, height: 1200 },
      { width: 63, height: 150 },
    ],
    [
      { width: 150, height: 150 },
      { width: 150, height: 150 },
    ],
    // never enlarged
    [
      { width: 90, height: 40 },
      { width: 90, height: 40 },
    ],
  ])('%j → %j', (input, out) => {
    expect(fitInside(input, 150)).toEqual(out);
  });
});

describe('compressJpegWith', () => {
  /** The encoder's output size at each quality: a busy cover that needs several steps down. */
  function sizedIo(bytesAt: (quality: number) => number) {
    saveAsync.mockImplementation((async ({ compress }: { compress: number }) => ({
      uri: `file:///cache/q${compress}.jpg`,
      width: 0,
      height: 0,
    })) as never);
    const fake = io();
    fake.readBytes = async (uri: string) => new Uint8Array(bytesAt(Number(/q([\d.]+)\.jpg/.exec(uri)![1])));
    return fake;
  }

  it('fits a wide cover into 150×150 and lowers the quality until the JPEG is within the budget', async () => {
    picture(1200, 500);
    const result = await compressJpegWith(
      sizedIo((q) => Math.round(q * 60_000)),
      { bytes: new Uint8Array([9]) },
      { maxSide: 150, maxBytes: 32 * 1024 },
    );
    expect(resized).toEqual([{ width: 150, height: 63 }]);
    expect(saveAsync.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      { format: 'jpeg', compress: 0.9 },
      { format: 'jpeg', compress: 0.8 },
      { format: 'jpeg', compress: 0.7 },
      { format: 'jpeg', compress: 0.6 },
      { format: 'jpeg', compress: 0.5 },
    ]);
    expect(result.bytes.length).toBe(30_000);
  });

  it('fails when even the lowest quality is over the budget, and removes the temporary source', async () => {
    picture(150, 150);
    const fake = sizedIo(() => 40_000);
    await expect(
      compressJpegWith(fake, { bytes: new Uint8Array([9]) }, { maxSide: 150, maxBytes: 32 * 1024 }),
    ).rejects.toThrow('JPEG of 40000 bytes at the lowest quality, over 32768');
    expect(fake.disposed).toBe(1);
  });
});

describe('phone compressToPng', () => {
  it('writes the bytes to a cache file, compresses it, reads the PNG back and deletes the source', async () => {
    picture(1000, 1000);
    const bytes = new Uint8Array([255, 216, 255]);
    const result = await phoneCompress({ bytes }, THUMB);
    expect(files).toHaveLength(1);
    expect(files[0].uri.startsWith('file:///cache/')).toBe(true);
    expect(files[0].written).toEqual(bytes);
    expect(manipulate).toHaveBeenCalledWith(files[0].uri);
    expect(files[0].deleted).toBe(true);
    expect(result.bytes).toEqual(new Uint8Array([137, 80, 78, 71]));
  });
});
