/**
 * What went wrong with the app's storage, said for the person using it: the
 * end of "Couldn’t save your notes: …" and of the storage banner.
 */
export function storageProblem(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  if (name === 'QuotaExceededError' || /quota|no space|not enough (storage|space)|disk full|ENOSPC/i.test(message)) {
    return 'the device is out of storage space';
  }
  if (name === 'NotAllowedError' || name === 'SecurityError' || /not allowed|denied|permission|EACCES|EPERM/i.test(message)) {
    return 'the browser doesn’t allow Quire to keep files';
  }
  if (name === 'InvalidStateError' || name === 'NoModificationAllowedError' || /in use|locked|EBUSY/i.test(message)) {
    return 'the file is in use, it will be tried again';
  }
  return 'the file couldn’t be written';
}

/** The notice of a failed save. */
export function saveFailedMessage(error: unknown): string {
  return `Couldn’t save your notes: ${storageProblem(error)}.`;
}

/** The banner of storage that cannot be used at all. */
export function storageUnusableMessage(error: unknown): string {
  return `Quire can’t keep notes in this browser: ${storageProblem(error)}. What you write now is lost when the page closes.`;
}
