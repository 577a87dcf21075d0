import { MissingNativeSide, type UpdaterChannel, type UpdaterMethod } from '../updater_channel';

/** One call made on the channel. */
export interface UpdaterCall {
  readonly method: UpdaterMethod;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

type Answer = (args: Readonly<Record<string, unknown>> | undefined) => unknown;

/**
 * The "quire/updater" channel for tests: records every call, and answers
 * each method as the test set it (nothing, the native "no value", when it
 * set nothing). When `missing`, every call rejects with `MissingNativeSide`,
 * as outside the native shell. Answers come on a later microtask.
 */
export class FakeUpdaterChannel implements UpdaterChannel {
  /** Every call, in order; a call is recorded even when the side is missing. */
  readonly calls: UpdaterCall[] = [];
  /** No native side: every call rejects with `MissingNativeSide`. */
  missing = false;
  private readonly answers = new Map<UpdaterMethod, Answer>();

  /** The method replies with `reply` from now on. */
  reply(method: UpdaterMethod, reply: unknown): this {
    this.answers.set(method, () => reply);
    return this;
  }

  /** The method rejects with `error` from now on. */
  fail(method: UpdaterMethod, error: Error): this {
    this.answers.set(method, () => Promise.reject(error));
    return this;
  }

  /** The method answers with what `answer` gives for the call's arguments (a promise is waited for). */
  answer(method: UpdaterMethod, answer: Answer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** How many calls of the method were made. */
  callsOf(method: UpdaterMethod): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  async invoke(method: UpdaterMethod, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    await null;
    if (this.missing) throw new MissingNativeSide(method);
    return this.answers.get(method)?.(args);
  }
}
