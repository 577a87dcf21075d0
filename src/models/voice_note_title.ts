import { formatDate } from '../utils/formatters';
import { toDate, type LocalDateTime } from '../utils/local_date_time';

/** The title a voice note gets when it has none: "Voice note · Mar 5, 3:07 PM", from when it was made. */
export function automaticVoiceTitle(createdAt: LocalDateTime): string {
  return `Voice note · ${formatDate(toDate(createdAt), 'monthDayTime')}`;
}
