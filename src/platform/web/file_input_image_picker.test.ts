// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../memory/memory_file_system';
import type { ImagePickOptions } from '../image_picker';
import { FileInputImagePicker, fitWithin } from './file_input_image_picker';

// The scale is the smallest of 1, 900 / width and 900 / height. For 4000 by 3000 that is 0.225,
// which gives 900 by 675; a picture of 600 by 400 keeps its size because the scale stops at 1. The
// last row guards thin pictures: 90,000 by 10 is scaled by 0.01, its height of 0.1 rounds to 0 and
// is raised to 1, since a canvas with no height could not be encoded.
describe('fitWithin', () => {
  it.each([
    [{ width: 4000, height: 3000 }, { width: 900, height: 675 }],
    [{ width: 3000, height: 4000 }, { width: 675, height: 900 }],
    [{ width: 1800, height: 1800 }, { width: 900, height: 900 }],
    [{ width: 600, height: 400 }, { width: 600, height: 400 }],
    [{ width: 900, height: 900 }, { width: 900, height: 900 }],
    [{ width: 901, height: 3 }, { width: 900, height: 3 }],
    [{ width: 90_000, height: 10 }, { width: 900, height: 1 }],
  ])('fits %j within 900 by 900 as %j', (size, fitted) => {
    expect(fitWithin(size, 900, 900)).toEqual(fitted);
  });

  // Zero and NaN both fail the test for a positive bound and count as Infinity. In the first case
  // only the height decides: 500 / 1000 halves both sides. In the second nothing is bounded, so
  // the scale stays 1.
  it('bounds only the sides with a positive bound', () => {
    expect(fitWithin({ width: 2000, height: 1000 }, 0, 500)).toEqual({ width: 1000, height: 500 });
    expect(fitWithin({ width: 2000, height: 1000 }, Number.NaN, Number.NaN)).toEqual({ width: 2000, height: 1000 });
  });
});

describe('FileInputImagePicker', () => {
  const options: ImagePickOptions = { maxWidth: 900, maxHeight: 900, quality: 88, preferFrontCamera: true };
  // The fake encoder answers with these bytes, so finding them in the written file shows that the
  // encoder's output got there unchanged.
  const encoded = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

  // One finished encoding: the canvas size, the last picture drawn on that canvas with its
  // position and size, and the options given to the encoder.
  interface Drawn {
    readonly canvas: { readonly width: number; readonly height: number };
    readonly image: { readonly width: number; readonly height: number };
    readonly at: readonly number[];
    readonly encoding?: ImageEncodeOptions;
  }

  let files: MemoryFileSystem;
  let picker: FileInputImagePicker;
  let drawn: Drawn[];
  let decodeOptions: (ImageBitmapOptions | undefined)[];
  // Counts the calls of the bitmap's `close`, which must happen once per decoded picture to free
  // its memory.
  let closed: number;

  /** A browser whose decoder reads any file as a 4000 by 3000 picture, unless told it cannot. */
  function stubCanvas({ decodes = true } = {}) {
    vi.stubGlobal('createImageBitmap', async (_file: Blob, bitmapOptions?: ImageBitmapOptions) => {
      // Noted before the decoder may fail, so an empty list means that decoding was not even
      // tried.
      decodeOptions.push(bitmapOptions);
      if (!decodes) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      return { width: 4000, height: 3000, close: () => closed++ };
    });
    // With this global present the picker takes its `OffscreenCanvas` branch, not the canvas
    // element with `toBlob`.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        private _drawing: { image: Drawn['image']; at: readonly number[] } | undefined;
        constructor(
          readonly width: number,
          readonly height: number,
        ) {}
        getContext() {
          return {
            fillRect: () => {},
            drawImage: (image: Drawn['image'], ...at: number[]) => (this._drawing = { image, at }),
          };
        }
        async convertToBlob(encoding: ImageEncodeOptions) {
          // The drawing must have been made by now; its fields are spread into the record beside
          // the canvas size.
          drawn.push({ canvas: { width: this.width, height: this.height }, ...this._drawing!, encoding });
          return new Blob([encoded], { type: 'image/jpeg' });
        }
      },
    );
  }

  const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]');

  // Answers the open chooser as a user would. Script cannot freely fill the `files` of a file
  // input, so a property of the input's own hides the inherited one; the chooser only spreads it,
  // so a plain array will do.
  function choose(file: File | undefined): void {
    const input = chooser()!;
    if (file === undefined) {
      input.dispatchEvent(new Event('cancel'));
      return;
    }
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  }

  const photo = () => new File([new Uint8Array([1, 2, 3])], 'IMG_0001.HEIC', { type: 'image/heic' });

  beforeEach(() => {
    files = new MemoryFileSystem({ temporaryDirectory: '/tmp' });
    picker = new FileInputImagePicker(files);
    drawn = [];
    decodeOptions = [];
    closed = 0;
  });

  // The chooser's input is appended to the shared document, so one left by a failed test would be
  // found by the next.
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it.each([
    ['gallery', true, null],
    ['camera', true, 'user'],
    ['camera', false, 'environment'],
  ] as const)('from the %s (front camera preferred: %s) opens an image chooser capturing %j', async (source, preferFrontCamera, capture) => {
    stubCanvas();
    // Not awaited yet: `pick` opens the chooser before its first wait, so the input is already in
    // the document on the next line.
    const picking = picker.pick(source, { ...options, preferFrontCamera });
    const input = chooser()!;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    choose(undefined);
    await picking;
  });

  it('answers nothing when the chooser is cancelled, and leaves no chooser behind', async () => {
    stubCanvas();
    const picking = picker.pick('gallery', options);
    choose(undefined);
    expect(await picking).toBeUndefined();
    expect(chooser()).toBeNull();
    expect(decodeOptions).toEqual([]);
    expect(files.filePaths()).toEqual([]);
  });

  // Opening the second chooser finishes the first with no files, which the first pick reports as
  // undefined. Its input goes too, so one remains.
  it('ends a chooser that never answered when the next pick opens its own', async () => {
    stubCanvas();
    const first = picker.pick('gallery', options);
    const second = picker.pick('gallery', options);
    expect(await first).toBeUndefined();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    choose(undefined);
    expect(await second).toBeUndefined();
  });

  it('writes the picture, turned as it was taken, scaled to fit and encoded as JPEG at the quality asked, to a temporary file', async () => {
    stubCanvas();
    const picking = picker.pick('gallery', options);
    choose(photo());
    const path = await picking;

    expect(path).toMatch(/^\/tmp\/[^/]+\.jpg$/);
    expect(await files.readBytes(path!)).toEqual(encoded);
    expect(decodeOptions).toEqual([{ imageOrientation: 'from-image' }]);
    // The numbers follow from the options: 4000 by 3000 within 900 by 900 is scaled by 0.225, and
    // a quality of 88 becomes 0.88.
    expect(drawn).toEqual([
      {
        canvas: { width: 900, height: 675 },
        image: expect.objectContaining({ width: 4000, height: 3000 }),
        at: [0, 0, 900, 675],
        encoding: { type: 'image/jpeg', quality: 0.88 },
      },
    ]);
    expect(closed).toBe(1);
    expect(chooser()).toBeNull();
  });

  it('names each pick apart and keeps only the latest', async () => {
    stubCanvas();
    const paths: string[] = [];
    for (let i = 0; i < 2; i++) {
      const picking = picker.pick('camera', options);
      choose(photo());
      paths.push((await picking)!);
    }
    // `pick` does not wait for the removal of the previous file, so a turn of the event loop lets
    // it finish before the files are listed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(paths[0]).not.toBe(paths[1]);
    expect(files.filePaths()).toEqual([paths[1]]);
  });

  // Decoding comes before any step that touches the file system, so a failure there leaves no file
  // behind.
  it('rejects a file that cannot be decoded, writing nothing', async () => {
    stubCanvas({ decodes: false });
    const picking = picker.pick('gallery', options);
    choose(new File(['not a picture'], 'notes.txt', { type: 'text/plain' }));
    await expect(picking).rejects.toThrow(/not a picture that can be read/);
    expect(files.filePaths()).toEqual([]);
  });
});
