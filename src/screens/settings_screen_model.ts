import { NoteType, type Note } from '../models/note';
import { NoteText } from '../models/note_text';
import type { ImagePickOptions, ImagePicker, ImageSource } from '../platform/image_picker';
import type { SettingsController } from '../state/settings_controller';
import type { Sequence } from '../utils/chunked_list';

// The library counts

export interface LibraryStats {
  readonly notes: number;
  readonly recordings: number;
  /** The words of the notes' contents; titles are not counted. */
  readonly words: number;
}

/**
 * The last count of each note's content: the controller stores a changed
 * copy in place of a changed note, so a recount over the library counts only
 * the notes that changed.
 */
const counted = new WeakMap<Note, { readonly content: string; readonly words: number }>();

function wordsOf(note: Note): number {
  const known = counted.get(note);
  if (known?.content === note.content) return known.words;
  const words = NoteText.wordCount(note.content);
  counted.set(note, { content: note.content, words });
  return words;
}

/** The counts over the live notes (the trash is not among them). */
export function libraryStats(notes: Sequence<Note>): LibraryStats {
  let recordings = 0;
  let words = 0;
  for (const note of notes) {
    if (note.type === NoteType.voice) recordings++;
    words += wordsOf(note);
  }
  return { notes: notes.length, recordings, words };
}

// The updates card

/** The line under "App updates": the installed version once it is known. */
export function versionLine(versionName: string | undefined): string {
  if (versionName === undefined || versionName.trim() === '') return 'Checks automatically';
  return `Version ${versionName} · checks automatically`;
}

// The profile photo

export type PhotoChoice = 'gallery' | 'camera' | 'remove';

export interface PhotoSheetRow {
  readonly choice: PhotoChoice;
  readonly label: string;
}

/** The rows of the "Profile photo" sheet; "Remove photo" only while a photo is set. */
export function photoSheetRows(hasPhoto: boolean): readonly PhotoSheetRow[] {
  const rows: PhotoSheetRow[] = [
    { choice: 'gallery', label: 'Choose from gallery' },
    { choice: 'camera', label: 'Take a photo' },
  ];
  if (hasPhoto) rows.push({ choice: 'remove', label: 'Remove photo' });
  return rows;
}

/** What a profile photo is picked with: small enough for the avatar, sharp enough for a large screen. */
export const profilePhotoPick: ImagePickOptions = Object.freeze({
  maxWidth: 900,
  maxHeight: 900,
  quality: 88,
  preferFrontCamera: true,
});

export const photoFailedMessage = 'Couldn’t use that photo.';

export interface PhotoChangePorts {
  /** Shows the sheet with the rows; answers the chosen row's choice, nothing when it was dismissed. */
  readonly choose: (rows: readonly PhotoSheetRow[]) => Promise<PhotoChoice | undefined>;
  readonly imagePicker: ImagePicker;
  readonly settings: Pick<SettingsController, 'avatar' | 'setAvatar' | 'removeAvatar'>;
  readonly toast: (message: string) => void;
  /** Whether the screen that asked is still shown. */
  readonly isShown: () => boolean;
}

/**
 * "Change profile photo": the sheet, then the removal or a picked picture
 * made the profile photo. A picture that cannot be picked or copied leaves
 * the old photo and says so while the screen is shown.
 */
export async function _changePhoto(ports: PhotoChangePorts): Promise<void> {
  const choice = await ports.choose(photoSheetRows(ports.settings.avatar !== undefined));
  if (choice === undefined) return;
  if (choice === 'remove') {
    await ports.settings.removeAvatar();
    return;
  }
  const source: ImageSource = choice;
  try {
    const path = await ports.imagePicker.pick(source, profilePhotoPick);
    if (path === undefined) return;
    await ports.settings.setAvatar(path);
  } catch {
    if (ports.isShown()) ports.toast(photoFailedMessage);
  }
}
