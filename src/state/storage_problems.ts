import { counted } from '../utils/formatters';

/**
 * What went wrong with the app's storage, said for the person using it: the
 * end of "Couldn’t save your notes: …" and of the storage banner.
 */
export function storageProblem(error: unknown): string {
  const { names, messages } = causes(error);
  const named = (...wanted: string[]) => wanted.some((name) => names.includes(name));
  if (named('QuotaExceededError') || /quota|no space|not enough (storage|space)|disk full|ENOSPC/i.test(messages)) {
    return 'the device is out of storage space';
  }
  if (named('NotAllowedError', 'SecurityError') || /not allowed|denied|permission|EACCES|EPERM/i.test(messages)) {
    return 'the browser doesn’t allow Quire to keep files';
  }
  if (named('InvalidStateError', 'NoModificationAllowedError') || /in use|locked|EBUSY/i.test(messages)) {
    return 'the file is in use, it will be tried again';
  }
  return 'the file couldn’t be written';
}

/** The names and messages of an error and of the errors it was caused by (adapters wrap the platform's). */
function causes(error: unknown): { names: string[]; messages: string } {
  const names: string[] = [];
  const messages: string[] = [];
  let current = error;
  for (let depth = 0; depth < 5 && current !== undefined; depth++) {
    if (current instanceof Error || current instanceof DOMException) {
      names.push(current.name);
      messages.push(current.message);
      current = (current as { cause?: unknown }).cause;
    } else {
      messages.push(String(current));
      break;
    }
  }
  return { names, messages: messages.join('\n') };
}

/** The notice of a failed save. */
export function saveFailedMessage(error: unknown): string {
  return `Couldn’t save your notes: ${storageProblem(error)}.`;
}

/** The banner of storage that cannot be used at all. */
export function storageUnusableMessage(error: unknown): string {
  return `Quire can’t keep notes in this browser: ${storageProblem(error)}. What you write now is lost when the page closes.`;
}

/** The notice of notes files the load could not read. */
export const unreadableNotice = 'Some notes couldn’t be read. Quire kept the file.';

/** What a recovery did, told in one notice. */
export function recoveryMessage({ recovered, unreadable, filesUnread }: { recovered: number; unreadable: number; filesUnread: number }): string {
  const parts = [recovered === 0 ? 'No notes needed to be recovered.' : `Recovered ${counted(recovered, 'note')}.`];
  if (unreadable > 0) parts.push(`${counted(unreadable, 'note')} couldn’t be read.`);
  if (filesUnread > 0) parts.push(filesUnread === 1 ? 'The file couldn’t be read at all; Quire kept it.' : 'Some files couldn’t be read at all; Quire kept them.');
  return parts.join(' ');
}
