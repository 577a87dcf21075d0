import type { ImagePickOptions, ImagePicker, ImageSource } from '../image_picker';

/** One call made on the picker. */
export interface ImagePickCall {
  readonly source: ImageSource;
  readonly options: ImagePickOptions;
}

/** What a pick answers: a picked file's path, nothing (the user picked none), or a failure. */
export type ImagePickAnswer = { readonly path: string } | { readonly error: Error } | 'nothing';

/**
 * An image picker for tests. It records every call and answers on a later
 * microtask with what the test set: nothing by default.
 */
export class ScriptedImagePicker implements ImagePicker {
  readonly calls: ImagePickCall[] = [];
  answer: ImagePickAnswer = 'nothing';

  /** Every later pick answers this path. */
  answerPath(path: string): void {
    this.answer = { path };
  }

  /** Every later pick answers nothing, as when the user cancels. */
  answerNothing(): void {
    this.answer = 'nothing';
  }

  /** Every later pick rejects with the error. */
  failWith(error: Error = new Error('The picture could not be read')): void {
    this.answer = { error };
  }

  async pick(source: ImageSource, options: ImagePickOptions): Promise<string | undefined> {
    this.calls.push({ source, options });
    const answer = this.answer;
    await null;
    if (answer === 'nothing') return undefined;
    if ('error' in answer) throw answer.error;
    return answer.path;
  }
}
