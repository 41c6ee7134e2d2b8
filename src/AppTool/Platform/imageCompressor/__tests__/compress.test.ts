import { ImageManipulator } from 'expo-image-manipulator';

import { type CompressIo, compressWith, targetSize } from '../compress';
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
