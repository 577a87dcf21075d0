import { errorDescription, joinPath, randomTag, type FileSystem } from '../file_system';
import type { ImagePickOptions, ImagePicker, ImageSource } from '../image_picker';
import { FileChooser } from './file_chooser';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** A bound that is not a positive number bounds nothing. */
function bound(max: number): number {
  return max > 0 ? max : Infinity;
}

/** The size of the picture scaled down, proportions kept, to fit within the bounds; a picture is never scaled up. */
export function fitWithin(size: PictureSize, maxWidth: number, maxHeight: number): PictureSize {
  const scale = Math.min(1, bound(maxWidth) / size.width, bound(maxHeight) / size.height);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** The encoder's quality (0 to 1) for a quality of 0 to 100. */
export function jpegQuality(quality: number): number {
  return Math.min(1, Math.max(0, quality / 100));
}

/**
 * Picks a picture with the browser's file chooser (on a phone, its gallery or
 * camera), scaled down and encoded as JPEG into a file of the app's temporary
 * directory. A picked file lasts until the next pick has written its own.
 */
export class FileInputImagePicker implements ImagePicker {
  private readonly _chooser: FileChooser;
  private _lastPick: string | undefined;

  constructor(
    private readonly _files: FileSystem,
    private readonly _document: Document = document,
  ) {
    this._chooser = new FileChooser(_document);
  }

  async pick(source: ImageSource, options: ImagePickOptions): Promise<string | undefined> {
    // The chooser opens first, while the tap that asked for it still counts as the user's.
    const file = await this._choose(source, options.preferFrontCamera);
    if (file === undefined) return undefined;
    const bitmap = await decode(file);
    let jpeg: Blob;
    try {
      jpeg = await encodeJpeg(bitmap, fitWithin(bitmap, options.maxWidth, options.maxHeight), jpegQuality(options.quality), this._document);
    } finally {
      bitmap.close();
    }
    const directory = await this._files.temporaryDirectory();
    await this._files.makeDirectory(directory);
    const path = joinPath(directory, `picked_photo_${Date.now().toString(36)}_${randomTag()}.jpg`);
    await this._files.writeBytes(path, new Uint8Array(await jpeg.arrayBuffer()));
    const previous = this._lastPick;
    this._lastPick = path;
    if (previous !== undefined) void this._files.delete(previous).catch(() => undefined);
    return path;
  }

  /** The file the user chose; nothing when the chooser was cancelled. */
  private async _choose(source: ImageSource, preferFrontCamera: boolean): Promise<File | undefined> {
    const capture = source === 'camera' ? (preferFrontCamera ? 'user' : 'environment') : undefined;
    const [file] = await this._chooser.choose({ accept: 'image/*', ...(capture === undefined ? {} : { capture }) });
    return file;
  }
}

/** The picture of the file, turned as its orientation says; rejects for a file that is no picture the browser reads. */
async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new Error(`The picked file is not a picture that can be read: ${errorDescription(error)}`, { cause: error });
  }
}

type Drawing = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function draw(context: Drawing | null, bitmap: ImageBitmap, { width, height }: PictureSize): void {
  if (!context) throw new Error('The picture cannot be drawn: the browser gives no 2D canvas');
  // JPEG has no transparency: a transparent picture is laid on white, not on black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}

async function encodeJpeg(bitmap: ImageBitmap, size: PictureSize, quality: number, doc: Document): Promise<Blob> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    draw(canvas.getContext('2d'), bitmap, size);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  draw(canvas.getContext('2d'), bitmap, size);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      quality,
    );
  });
}
