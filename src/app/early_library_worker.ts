// Loaded by the build's configuration too: no imports.

/** The name the notes file's worker runs under. */
export const libraryWorkerName = 'quire-library';
/**
 * The name of a worker that reads the notes file as soon as it runs, as the
 * read `earlyReadId`, before the page asks: a message to a worker waits for
 * the page's thread, busy for a while as the app starts.
 */
export const readingLibraryWorkerName = 'quire-library-reading';
/** The id of the read a worker begins by itself; the page's own requests count from 1. */
export const earlyReadId = 0;

/** Where the page's early script leaves the worker for the app's code. */
const slot = 'quireLibraryWorker';
/** Set on that worker when it failed before the app's code took it. */
const failedMark = 'quireFailed';
/** On that worker: gives the messages it sent before the app's code took it, and holds no more. */
const takeHeld = 'quireTakeHeld';

type EarlyWorker = Worker & { [failedMark]?: boolean; [takeHeld]?: () => unknown[] };

/**
 * A small script for the page's head that starts the notes file's worker
 * (its script at `url`) as the page is parsed, reading at once. A worker
 * begins to load only once the task that made it is over, and the app's code
 * runs in long tasks (evaluating its module, then caching its compiled code):
 * a worker made there read the notes file after the first frame had been
 * drawn without them. What the worker sends before the app's code listens is
 * held for it; a worker that fails before then is marked so.
 */
export function earlyLibraryWorkerScript(url: string): string {
  return `(function () {
  try {
    var worker = new Worker(${JSON.stringify(url)}, { type: 'module', name: ${JSON.stringify(readingLibraryWorkerName)} });
    var held = [];
    worker.addEventListener('message', function (event) {
      if (held) held.push(event.data);
    });
    function fail(event) {
      event.preventDefault();
      worker.${failedMark} = true;
    }
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    worker.${takeHeld} = function () {
      var messages = held;
      held = undefined;
      return messages || [];
    };
    window.${slot} = worker;
  } catch (error) {}
})();`;
}

/**
 * The worker the page's early script started, once; none where it did not
 * run or its worker failed already. The messages it sent before are sent
 * again, right after the caller's code (which listens) and before any later
 * one, which comes in a task of its own.
 */
export function takeEarlyLibraryWorker(): Worker | undefined {
  const page = globalThis as { [slot]?: EarlyWorker };
  const worker = page[slot];
  delete page[slot];
  if (worker === undefined) return undefined;
  const held = worker[takeHeld]?.() ?? [];
  if (worker[failedMark] === true) {
    worker.terminate();
    return undefined;
  }
  queueMicrotask(() => {
    for (const data of held) worker.dispatchEvent(new MessageEvent('message', { data }));
  });
  return worker;
}
