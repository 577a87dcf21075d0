/** Where a picture comes from. */
export type ImageSource = 'gallery' | 'camera';

export interface ImagePickOptions {
  /** The picture is scaled down to fit within this width and height, in pixels. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** The encoding quality, 0 to 100. */
  readonly quality: number;
  /** The camera facing the user, where there is a choice. */
  readonly preferFrontCamera: boolean;
}

/** Lets the user pick one picture from the gallery or take one with the camera. */
export interface ImagePicker {
  /** The full path of a file holding the picked picture, scaled and encoded as asked; nothing when the user picked none. */
  pick(source: ImageSource, options: ImagePickOptions): Promise<string | undefined>;
}
