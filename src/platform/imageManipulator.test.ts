/*
 * Runs the real `scaleDownWithin` with the phone's modules replaced by small in-memory versions.
 * `send` stores a picture, has it scaled and reads the result back, reporting its corner colour,
 * the formats saved on the way and the files left over. The pictures and both codecs are real, so
 * the colours checked went through an actual JPEG encoding.
 */
import { decode as decodePng, encode as encodePng } from 'fast-png';
import jpeg from 'jpeg-js';

import type * as PhoneManipulator from './imageManipulator';

// The phone's image library and file system, in memory: pictures are RGBA pixels; saving as JPEG
// drops the alpha channel and keeps the colour under it, as the phones' encoders do.
const mockFiles = new Map<string, Uint8Array>();
/**
 * Every file the manipulator saved, in order. Jest lifts `jest.mock` calls above the other code
 * and lets their factories use outer variables only if the names start with "mock".
 */
const mockSaved: string[] = [];

interface MockPixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * A JPEG starts with the byte 0xff; anything else is decoded as PNG. A PNG without four channels
 * is taken as RGB and widened with alpha 255: pixel 2 moves from bytes 6–8 to bytes 8–10, and byte
 * 11 becomes 255.
 */
function mockReadPicture(bytes: Uint8Array): MockPixels {
  if (bytes[0] === 0xff) return jpeg.decode(bytes, { useTArray: true });
  const png = decodePng(bytes);
  if (png.channels === 4) return { width: png.width, height: png.height, data: png.data as Uint8Array };
  const data = new Uint8Array(png.width * png.height * 4);
  for (let p = 0; p < png.width * png.height; p++) {
    data.set([...png.data.subarray(p * 3, p * 3 + 3), 255], p * 4);
  }
  return { width: png.width, height: png.height, data };
}

// Files are entries of `mockFiles` keyed by address, so every `File` with the same address sees
// the same bytes. Parts are joined with "/", and `create` refuses an address already in use.
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    open() {
      const bytes = mockFiles.get(this.uri);
      if (!bytes) throw new Error(`no file ${this.uri}`);
      return { size: bytes.length, readBytes: (n: number) => bytes.slice(0, n), close: () => undefined };
    }
    async bytes() {
      return mockFiles.get(this.uri)!;
    }
    create() {
      if (mockFiles.has(this.uri)) throw new Error('exists');
      mockFiles.set(this.uri, new Uint8Array(0));
    }
    write(bytes: Uint8Array) {
      mockFiles.set(this.uri, bytes);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  return { File, FileMode: { ReadOnly: 'r' }, Paths: { cache: { uri: 'file:///cache' } } };
});

jest.mock('expo-crypto', () => ({ randomUUID: () => `${mockFiles.size}-${Math.random()}` }));

jest.mock('expo-image-manipulator', () => {
  class Ref {
    picture: MockPixels;
    constructor(picture: MockPixels) {
      this.picture = picture;
    }
    get width() {
      return this.picture.width;
    }
    get height() {
      return this.picture.height;
    }
    async saveAsync({ format }: { format: string }) {
      // Loaded here because a mock factory may not refer to the file's own imports.
      const png = jest.requireActual<typeof import('fast-png')>('fast-png');
      const jpegJs = jest.requireActual<typeof import('jpeg-js')>('jpeg-js');
      const uri = `file:///cache/manipulated-${mockSaved.length}.${format}`;
      const { width, height, data } = this.picture;
      mockFiles.set(uri, format === 'png' ? png.encode({ width, height, data }) : jpegJs.encode(this.picture, 90).data);
      mockSaved.push(uri);
      return { uri, width, height };
    }
    release() {}
  }
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: {
      // Takes a file address or an already rendered picture. `resize` does nothing, so these tests
      // say nothing about the resulting dimensions.
      manipulate: (source: string | Ref) => ({
        resize: () => undefined,
        release: () => undefined,
        renderAsync: async () =>
          new Ref(typeof source === 'string' ? mockReadPicture(mockFiles.get(source)!) : source.picture),
      }),
    },
  };
});

/**
 * `requireActual` bypasses any mock of this module itself, while the Expo modules it imports still
 * resolve to the mocks above.
 */
const { scaleDownWithin } = jest.requireActual<typeof PhoneManipulator>('./imageManipulator');

/**
 * Makes the see-through quarter 8 by 8 pixels, the size of one JPEG block, so the red around it
 * does not bleed into the corner.
 */
const SIZE = 16;
/** A red picture whose top-left quarter is see-through black when `alpha` is 0. */
function picture(alpha: number): MockPixels {
  const data = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // Four bytes per pixel, row by row: x = 3, y = 2 starts at (2 * 16 + 3) * 4 = 140.
      data.set(x < SIZE / 2 && y < SIZE / 2 ? [0, 0, 0, alpha] : [220, 20, 20, 255], (y * SIZE + x) * 4);
    }
  }
  return { width: SIZE, height: SIZE, data };
}

const LIMIT = { width: 500, height: 500 };

beforeEach(() => {
  mockFiles.clear();
  mockSaved.length = 0;
});

async function send(name: string, bytes: Uint8Array) {
  mockFiles.set(name, bytes);
  const uri = await scaleDownWithin(name, LIMIT);
  const result = mockReadPicture(mockFiles.get(uri)!);
  return {
    uri,
    corner: Array.from(result.data.subarray(0, 3)),
    formats: mockSaved.map((file) => file.split('.').pop()),
    // Only the picked file and the result are left behind.
    left: [...mockFiles.keys()].sort(),
  };
}

describe('scaleDownWithin on phones', () => {
  it('lays a see-through PNG on white before the JPEG encoding', async () => {
    const { uri, corner, formats, left } = await send('file:///picked.png', encodePng(picture(0)));
    // JPEG is lossy, so white is allowed to drift a little from 255. Without the white layer, the
    // black under the clear pixels would come out near 0.
    corner.forEach((value) => expect(value).toBeGreaterThanOrEqual(235));
    expect(formats).toEqual(['png', 'jpeg']);
    expect(uri.endsWith('.jpeg')).toBe(true);
    // The PNG saved on the way must be deleted again.
    expect(left).toEqual(['file:///picked.png', uri].sort());
  });

  it.each([
    ['a JPEG', () => jpeg.encode(picture(255), 90).data],
    ['an opaque RGB PNG', () => encodePng({ width: SIZE, height: SIZE, channels: 3, data: rgbOf(picture(255)) })],
  ])('saves %s as a JPEG straight away', async (_, bytes) => {
    const { formats, left, uri } = await send('file:///picked', bytes());
    expect(formats).toEqual(['jpeg']);
    expect(left).toEqual(['file:///picked', uri].sort());
  });

  it('encodes a PNG with an alpha channel but no see-through pixel as it is', async () => {
    const { corner, formats, left, uri } = await send('file:///picked.png', encodePng(picture(255)));
    // The opaque black corner has to stay black, which shows that no white was laid over it.
    corner.forEach((value) => expect(value).toBeLessThan(20));
    expect(formats).toEqual(['png', 'jpeg']);
    expect(left).toEqual(['file:///picked.png', uri].sort());
  });
});

/**
 * Drops every fourth byte, the alpha: pixel 1 moves from bytes 4–6 to bytes 3–5.
 */
function rgbOf({ width, height, data }: MockPixels): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) rgb.set(data.subarray(p * 4, p * 4 + 3), p * 3);
  return rgb;
}
