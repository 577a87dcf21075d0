import { expect, type Page } from '@playwright/test';

/** Writes files into the app's documents folder of the browser's private file system. */
export async function seedDocuments(page: Page, files: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, text] of Object.entries(entries)) {
      const handle = await documents.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, files);
}

/** A local date-time of the written form, some days before now (at noon, away from midnight). */
export function daysAgo(days: number): string {
  const date = new Date();
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() - days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T12:00:00.000`;
}

export const note = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: id, type: 'text', category: 'General', ...extra });

export const notesFile = (notes: object[]) => JSON.stringify({ version: 1, savedAt: '2026-12-01T10:00:00.000', notes });

/** Seeds a library and reloads the app onto it. */
export async function openWithLibrary(page: Page, notes: object[]): Promise<void> {
  await page.goto('/');
  await seedDocuments(page, { 'quire_notes.json': notesFile(notes) });
  await page.reload();
}

/** Stores a preference as the app's preferences store keeps it in the browser. */
export function storedPreference(key: string, type: 'string' | 'bool' | 'int', value: unknown): string {
  return `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify({ t: type, v: value }))});`;
}

/** The stored notes file, parsed; read again when a save is moving it into place at that moment. */
export async function storedNotes(page: Page): Promise<Array<Record<string, unknown>>> {
  const text = await page.evaluate(async () => {
    for (let attempt = 0; ; attempt++) {
      try {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents');
        return await (await documents.getFileHandle('quire_notes.json')).getFile().then((file) => file.text());
      } catch (error) {
        if (attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  });
  return (JSON.parse(text) as { notes: Array<Record<string, unknown>> }).notes;
}

/** Waits until the home screen's "All" chip counts this many live notes. */
export async function expectLibraryCount(page: Page, count: number): Promise<void> {
  const all = page.getByRole('group', { name: 'Categories' }).getByRole('button').first();
  await expect(all).toHaveText(count === 0 ? /^All$/ : new RegExp(`^All\\s*${count}$`));
}

/** The first card of a note on the home screen (a note can stand in a rail and in the recent notes). */
export const card = (page: Page, title: string) =>
  page.locator('[data-tab="notes"]').getByRole('button', { name: title, exact: true }).first();
