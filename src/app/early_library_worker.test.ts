/*
 * Runs the generated page script against a fake Worker class and checks what the app's code
 * receives when it takes the worker over. The script leaves the worker in a global slot and holds
 * its messages; taking it empties the slot and sends the held messages again in a microtask. Each
 * test therefore starts with no workers recorded and ends with the slot emptied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlyLibraryWorkerScript, readingLibraryWorkerName, takeEarlyLibraryWorker } from './early_library_worker';

/** A worker as the page's script makes it: it only records how it was made and whether it was stopped. */
class FakeWorker extends EventTarget {
  static made: FakeWorker[] = [];
  terminated = false;
  constructor(
    readonly url: string,
    readonly options: WorkerOptions,
  ) {
    super();
    FakeWorker.made.push(this);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** A message from the worker's side. */
  send(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/** Runs the page's script, as the page's head does. */
const runPageScript = () => new Function(earlyLibraryWorkerScript('/assets/library_worker-x.js'))();

beforeEach(() => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  // The script writes its slot on `window` while the taking code reads `globalThis`; they must be
  // one object here.
  vi.stubGlobal('window', globalThis);
});

afterEach(() => {
  // Empties the slot if a test left a worker in it, so the next test cannot take it.
  takeEarlyLibraryWorker();
  vi.unstubAllGlobals();
});

describe('the worker the page starts early', () => {
  it('is started to read at once, and hands over what it sent before it was taken, then what it sends after, in order', async () => {
    runPageScript();
    const [made] = FakeWorker.made;
    expect([made?.url, made?.options]).toEqual(['/assets/library_worker-x.js', { type: 'module', name: readingLibraryWorkerName }]);
    made!.send('first slice');
    made!.send('second slice');
    const worker = takeEarlyLibraryWorker();
    expect(worker).toBe(made);
    const heard: unknown[] = [];
    worker!.addEventListener('message', (event) => heard.push((event as MessageEvent).data));
    // The held messages were queued as a microtask before this await, so they reach the listener
    // before "the end" is sent.
    await Promise.resolve();
    made!.send('the end');
    expect(heard).toEqual(['first slice', 'second slice', 'the end']);
    // Taken once: a second caller starts its own.
    expect(takeEarlyLibraryWorker()).toBeUndefined();
  });

  it.each(['error', 'messageerror'])('is stopped and not handed over when it failed (%s) before it was taken', (kind) => {
    runPageScript();
    // `preventDefault` has an effect only on a cancelable event; otherwise `defaultPrevented`
    // would stay false.
    const failure = new Event(kind, { cancelable: true });
    FakeWorker.made[0]!.dispatchEvent(failure);
    expect(failure.defaultPrevented).toBe(true);
    expect(takeEarlyLibraryWorker()).toBeUndefined();
    expect(FakeWorker.made[0]!.terminated).toBe(true);
  });

  it('is none where the page did not start one', () => {
    expect(takeEarlyLibraryWorker()).toBeUndefined();
  });
});
