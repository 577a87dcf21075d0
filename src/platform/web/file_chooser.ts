export interface ChooserOptions {
  readonly accept: string;
  readonly multiple?: boolean;
  /** The camera to offer, for a picture taken there and then. */
  readonly capture?: 'user' | 'environment';
}

/**
 * The browser's file chooser, opened at once (while the tap that asked still
 * counts as the user's): the files chosen, or none when it was cancelled.
 * Opening one ends a chooser still waiting, for browsers that never tell of a
 * cancelled one.
 */
export class FileChooser {
  private _abandon: (() => void) | undefined;

  constructor(private readonly _document: Document = document) {}

  choose({ accept, multiple = false, capture }: ChooserOptions): Promise<File[]> {
    this._abandon?.();
    const input = this._document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture !== undefined) input.setAttribute('capture', capture);
    input.hidden = true;
    this._document.body.append(input);
    return new Promise<File[]>((resolve) => {
      const finish = (files: File[]) => {
        if (this._abandon === abandon) this._abandon = undefined;
        input.remove();
        resolve(files);
      };
      const abandon = () => finish([]);
      this._abandon = abandon;
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', abandon, { once: true });
      input.click();
    });
  }
}
