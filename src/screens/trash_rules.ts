/*
 * Turns a note's deletion time into the days it has left, and words the trash's labels and
 * confirmation messages. The functions keep no state and take the current time as an argument.
 */
import { counted } from '../utils/formatters';
import { NoteType, type Note } from '../models/note';
import { trashRetentionMicros } from '../state/notes_controller';
import { microsPerSecond, type LocalDateTime } from '../utils/local_date_time';

const retentionMinutes = trashRetentionMicros / (60 * microsPerSecond);
const minutesPerDay = 1440;

/** Whole days a trashed note has left before the 30-day purge, from 0 to 30. */
export function daysLeft(deletedAt: LocalDateTime | undefined, now: LocalDateTime): number {
  const elapsedMinutes = deletedAt === undefined ? 0 : (now - deletedAt) / (60 * microsPerSecond);
  // Drops a started minute, then the days round up: 60 minutes left give 1, none give 0. The
  // bounds hold an overdue note at 0 and one deleted ahead of the clock at 30.
  const minutes = Math.trunc(retentionMinutes - elapsedMinutes);
  return Math.min(30, Math.max(0, Math.ceil(minutes / minutesPerDay)));
}

export function daysLeftLabel(days: number): string {
  // Reached with less than a whole minute left, or when overdue.
  if (days === 0) return 'Removed today';
  return days === 1 ? '1 day left' : `${days} days left`;
}

/** Three days or fewer are shown in the danger colour. */
export function daysLeftIsUrgent(days: number): boolean {
  return days <= 3;
}

export function deleteForeverMessage(note: Note): string {
  const recording = note.type === NoteType.voice ? ' and its recording' : '';
  return `This note${recording} will be permanently deleted. This can’t be undone.`;
}

export function emptyTrashMessage(count: number): string {
  return `${counted(count, 'note')} will be deleted permanently. This can’t be undone.`;
}
