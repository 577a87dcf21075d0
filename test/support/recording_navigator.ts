import type { NoteNavigator } from '../../src/navigation/note_navigator';

/** A navigator that records what it was asked to do, in order. */
export interface RecordingNavigator extends NoteNavigator {
  readonly calls: unknown[][];
}

export function recordingNavigator(): RecordingNavigator {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(undefined);
    };
  return {
    calls,
    showCreateSheet: record('showCreateSheet') as NoteNavigator['showCreateSheet'],
    newText: record('newText'),
    newVoice: record('newVoice'),
    newSpeech: record('newSpeech'),
    open: record('open'),
    push: record('push') as NoteNavigator['push'],
  };
}

/** The navigator the library views get in their tests. */
export const testNavigator = recordingNavigator();
