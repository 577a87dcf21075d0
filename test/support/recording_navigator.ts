import type { NoteNavigator } from '../../src/navigation/note_navigator';
import { Navigation } from '../../src/navigation/navigation';
import { MemoryBackHistory } from '../../src/platform/memory/memory_back_history';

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

const navigation = new Navigation(new MemoryBackHistory());

/**
 * Stands in for the navigator module, without the screens it pushes:
 * `vi.mock('…/note_navigator', async () => (await import('…/recording_navigator')).noteNavigatorModule)`.
 */
export const noteNavigatorModule = {
  useNoteNavigator: () => testNavigator,
  useNavigation: () => navigation,
  usePage: () => {
    throw new Error('no pushed page in this test');
  },
};
