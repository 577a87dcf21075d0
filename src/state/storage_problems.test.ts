import { describe, expect, it } from 'vitest';
import { recoveryMessage, saveFailedMessage, storageProblem, storageUnusableMessage } from './storage_problems';

describe('storage problems', () => {
  it.each([
    [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'the device is out of storage space'],
    [new Error('No space left on device'), 'the device is out of storage space'],
    [new Error('ENOSPC: no space left on device, write'), 'the device is out of storage space'],
    [new DOMException('Not enough storage space', 'UnknownError'), 'the device is out of storage space'],
    [new DOMException('The request is not allowed.', 'NotAllowedError'), 'the browser doesn’t allow Quire to keep files'],
    [new DOMException('Security error', 'SecurityError'), 'the browser doesn’t allow Quire to keep files'],
    [new DOMException('Access handles cannot be created', 'NoModificationAllowedError'), 'the file is in use, it will be tried again'],
    [new Error('Not a file: /documents/x', { cause: new DOMException('no', 'SecurityError') }), 'the browser doesn’t allow Quire to keep files'],
    [new Error('Injected failure'), 'the file couldn’t be written'],
    ['a string', 'the file couldn’t be written'],
  ])('%s is told as “%s”', (error, expected) => {
    expect(storageProblem(error)).toBe(expected);
  });

  it('makes the notice and the banner from it', () => {
    expect(saveFailedMessage(new Error('No space left on device'))).toBe('Couldn’t save your notes: the device is out of storage space.');
    expect(storageUnusableMessage(new DOMException('no', 'SecurityError'))).toBe(
      'Quire can’t keep notes in this browser: the browser doesn’t allow Quire to keep files. What you write now is lost when the page closes.',
    );
  });
});

describe('the report of a recovery', () => {
  it.each([
    [{ recovered: 41, unreadable: 1, filesUnread: 0 }, 'Recovered 41 notes. 1 note couldn’t be read.'],
    [{ recovered: 1, unreadable: 0, filesUnread: 0 }, 'Recovered 1 note.'],
    [{ recovered: 0, unreadable: 2, filesUnread: 0 }, 'No notes needed to be recovered. 2 notes couldn’t be read.'],
    [{ recovered: 0, unreadable: 0, filesUnread: 1 }, 'No notes needed to be recovered. The file couldn’t be read at all; Quire kept it.'],
  ])('%o is told as “%s”', (report, expected) => {
    expect(recoveryMessage(report)).toBe(expected);
  });
});
