/*
 * Runs the built files worker in a real page and checks how it appends to a file in the browser's
 * private file system. The page talks to the worker by numbered messages and reads the file
 * through its own handles, so it sees what is really stored and not just what the worker reports.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

/** The built files worker, found in the build under test. */
function filesWorkerUrl(): string {
  const assets = join(process.env.QUIRE_E2E_DIST!, 'assets');
  // The build adds a changing part to the file's name, so it is searched for by pattern.
  const name = readdirSync(assets).find((file) => /^files_worker-.*\.js$/.test(file));
  if (name === undefined) throw new Error(`No files worker in ${assets}`);
  return `/assets/${name}`;
}

test('the files worker appends in place: each chunk is in the file once answered, while its appender holds the file', async ({ page }) => {
  await page.goto('/');
  const { opened, seen, after, failed } = await page.evaluate(async (url) => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const audio = await documents.getDirectoryHandle('quire_audio', { create: true });
    const worker = new Worker(url, { type: 'module' });
    // Requests waiting for their answer, by id; each reply repeats the id of its request.
    const waiting = new Map<number, (reply: Record<string, unknown>) => void>();
    worker.onmessage = ({ data }) => waiting.get(data.id)?.(data);
    const channel = {
      next: 1,
      // Uses `this.next`, so it has to be called as a method of `channel`.
      ask(request: Record<string, unknown>): Promise<Record<string, unknown>> {
        const id = this.next++;
        return new Promise((resolve) => {
          waiting.set(id, resolve);
          worker.postMessage({ ...request, id });
        });
      },
    };
    const path = '/documents/quire_audio/n1_1700000000000.webm';
    const opened = await channel.ask({ operation: 'openAppender', path });
    const seen: string[] = [];
    for (const chunk of ['one;', 'two;', 'three;']) {
      await channel.ask({ operation: 'appendTo', appender: opened['appender'], data: new TextEncoder().encode(chunk) });
      // Read right after the answer and before the appender is closed, so a worker that held
      // chunks back until closing would fail here.
      seen.push(await (await (await audio.getFileHandle('n1_1700000000000.webm')).getFile()).text());
    }
    // While the appender holds the file, nothing else may write it.
    const failed = await channel.ask({ operation: 'append', path, data: new TextEncoder().encode('other') });
    // Closing releases the file; the same plain append that was refused above then succeeds and
    // adds "four" at the end.
    await channel.ask({ operation: 'closeAppender', appender: opened['appender'] });
    await channel.ask({ operation: 'append', path, data: new TextEncoder().encode('four') });
    const after = await (await (await audio.getFileHandle('n1_1700000000000.webm')).getFile()).text();
    worker.terminate();
    return { opened, seen, after, failed };
  }, filesWorkerUrl());
  expect(opened).toMatchObject({ appender: 1 });
  expect(seen).toEqual(['one;', 'one;two;', 'one;two;three;']);
  // A refused request is answered with an error that names the file.
  expect(failed).toMatchObject({ error: { message: expect.stringContaining('n1_1700000000000.webm') } });
  expect(after).toBe('one;two;three;four');
});
