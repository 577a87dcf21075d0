import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import clsx from 'clsx';
import { Categories } from '../models/categories';
import { NoteType, type Note } from '../models/note';
import { useNoteNavigator } from '../navigation/note_navigator';
import { usePlaybackController } from '../app/shared_state';
import type { PlaybackController } from '../state/playback_controller';
import { useObservable } from '../app/use_observable';
import { useCalendarDay } from './use_calendar_day';
import { textRoles } from '../theme/app_theme';
import { argbToCss, colorVar, withOpacity, type Argb } from '../theme/palette';
import { friendlyDate } from '../utils/formatters';
import { Pressable } from './common';
import { Icon } from './icon';
import { useActionContext } from './overlays/overlay_root';
import { showNoteActions } from './note_actions';
import {
  cardLabel,
  cardPlacement,
  cardPreviewLines,
  cardTitle,
  cardWaveState,
  checklistProgress,
  fittingTags,
  noteChecklist,
  tagLine,
  tagsShown,
  type CardPlacement,
} from './note_card_content';
import { Waveform } from './waveform';
import styles from './note_card.module.css';

export interface NoteCardProps {
  /** The note shown; the card never changes it. */
  readonly note: Note;
  /** In the pinned rail: fixed width, the rail's height, the shortest texts. */
  readonly inRail?: boolean;
  /** In a column of the grid view: the longest texts. */
  readonly inGrid?: boolean;
}

function categoryColors(color: Argb): CSSProperties {
  return { '--category': argbToCss(color), '--category-soft': argbToCss(withOpacity(color, 0.16)) };
}

/** The line counts of each placement's texts. */
const placementStyles: Record<CardPlacement, string | undefined> = { list: undefined, grid: styles.grid, rail: styles.rail };

/**
 * The card of one note, as every list of notes shows it: category, title,
 * preview, task progress, tags and date, and for a voice note a player row.
 * A tap opens the note; a long press opens its actions. A card is drawn
 * again only for another note object (every change makes one), so that a
 * list drawn again (a search typed on) leaves the cards it keeps alone.
 */
export const NoteCard = memo(function NoteCard({ note, inRail = false, inGrid = false }: NoteCardProps) {
  const navigator = useNoteNavigator();
  const actions = useActionContext();
  // The date reads by the day ("Yesterday"): a card left alone is drawn again when the day turns.
  useCalendarDay();
  const placement = cardPlacement(inRail, inGrid);
  const category = Categories.of(note.category);
  const title = cardTitle(note);
  const tasks = noteChecklist(note);

  // The open button and the play button are siblings: a button inside a button is one control to a screen reader and a keyboard.
  // The open button is the title, stretched over the whole card, with only the play button above it; the card shows its pressed look.
  return (
    <div className={clsx(styles.card, placementStyles[placement], inRail && styles.inRail)} data-card>
      <div className={clsx(styles.box, note.isPinned && styles.pinned)} style={categoryColors(category.color)}>
        <div className={styles.header}>
          <TypeBadge type={note.type} />
          <span className={clsx(textRoles.labelMedium, styles.categoryName)}>{category.name}</span>
          {note.isFavorite && <Icon name="star" style="round" size={18} className={styles.star} />}
          {note.isPinned && <Icon name="push_pin" style="round" size={16} className={styles.pin} />}
        </div>
        <Pressable
          className={styles.open}
          pressedScale={1}
          label={cardLabel(note)}
          onTap={() => void navigator.open(note)}
          onLongPress={() => void showNoteActions(actions, note)}
          data-placement={placement}
        >
          <div className={clsx(textRoles.titleMedium, styles.title, title.untitled && styles.untitled)} data-role="title" dir="auto">
            {title.text}
          </div>
        </Pressable>
        <CardPreview note={note} placement={placement} />
        {tasks[1] > 0 && <ChecklistBar count={tasks} />}
        <div className={styles.footer}>
          {placement !== 'list' && note.tags.length > 0 ? <FittedTags tags={note.tags} /> : <span className={clsx(textRoles.labelMedium, styles.tags)}>{tagLine(note.tags)}</span>}
          <span className={clsx(textRoles.labelSmall, styles.date)}>{friendlyDate(note.updatedAt)}</span>
        </div>
      </div>
    </div>
  );
});

function TypeBadge({ type }: { readonly type: NoteType }) {
  return (
    <span className={styles.badge} data-type={type}>
      {type === NoteType.voice ? (
        <Icon name="graphic_eq" style="round" size={16} />
      ) : type === NoteType.speech ? (
        <Icon name="record_voice_over" style="outlined" size={16} />
      ) : (
        <Icon name="notes" style="round" size={16} />
      )}
    </span>
  );
}

/** The space between two tags of a narrow card, and before the count of those left out. */
const tagGap = 6;

/**
 * The tags of a card in the grid or the rail, whose line is short: as many of
 * the first three as fit whole beside the date, then "+N" for the others.
 * Every tag stays in the line, those left out unseen, so that their widths
 * can be read again whenever the line's width or the font changes.
 */
function FittedTags({ tags }: { readonly tags: readonly string[] }) {
  const line = useRef<HTMLSpanElement>(null);
  const first = tags.slice(0, tagsShown);
  const [shown, setShown] = useState(first.length);
  const total = tags.length;

  useLayoutEffect(() => {
    const element = line.current;
    if (!element) return;
    const width = (child: Element) => child.getBoundingClientRect().width;
    const fit = () => {
      const chips = [...element.querySelectorAll('[data-tag]')];
      const probe = element.querySelector('[data-count-probe]');
      setShown(fittingTags({ room: width(element), tags: chips.map(width), total, gap: tagGap, count: probe ? width(probe) : 0 }));
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const resizes = new ResizeObserver(fit);
    resizes.observe(element);
    for (const child of element.children) resizes.observe(child);
    return () => resizes.disconnect();
  }, [tags, total]);

  return (
    <span ref={line} className={clsx(textRoles.labelMedium, styles.tagLine)} style={{ gap: tagGap }}>
      {first.map((tag, index) => (
        <span key={`${index}:${tag}`} data-tag="" className={clsx(styles.tag, index >= shown && styles.unseen)}>
          #{tag}
        </span>
      ))}
      {shown < total && <span className={clsx(styles.tag, styles.count)}>+{total - shown}</span>}
      {/* The widest count there can be, measured for the room it needs. */}
      <span data-count-probe="" className={clsx(styles.tag, styles.count, styles.unseen)} aria-hidden="true">
        +{total}
      </span>
    </span>
  );
}

/** Only the start of the preview goes into the page: the browser would lay out all of a long text to show a few lines of it. */
function CardPreview({ note, placement }: { readonly note: Note; readonly placement: CardPlacement }) {
  const lines = cardPreviewLines(note, placement);
  const previewText =
    lines.length === 0 ? null : (
      <p className={clsx(textRoles.bodyMedium, styles.previewText)} data-role="preview">
        {lines.map((line, index) => (
          // Each line runs in the direction of its own text: an Arabic line from the right, an English one from the left.
          <span key={index} className={styles.previewLine} dir="auto">
            {line.mark !== '' && <span className={styles.mark}>{line.mark}</span>}
            {line.text}
          </span>
        ))}
      </p>
    );
  if (note.type !== NoteType.voice) {
    return previewText && <div className={clsx(styles.preview, placement === 'rail' && styles.fill)}>{previewText}</div>;
  }
  return (
    <div className={clsx(styles.preview, placement === 'rail' && styles.fill)}>
      <div className={clsx(styles.voiceRow, note.isPinned && styles.onPinned)}>
        <InlinePlayButton note={note} />
        <CardWave note={note} />
      </div>
      {previewText}
    </div>
  );
}

function ChecklistBar({ count }: { readonly count: readonly [number, number] }) {
  const { value, text } = checklistProgress(count);
  const [done, total] = count;
  return (
    <div className={styles.checklist}>
      <div className={styles.track} role="progressbar" aria-label={`${done} of ${total} tasks done`} aria-valuemin={0} aria-valuemax={total} aria-valuenow={done}>
        <div className={styles.bar} style={{ width: `${value * 100}%` }} />
      </div>
      <span className={clsx(textRoles.labelSmall, styles.checklistText)}>{text}</span>
    </div>
  );
}

/** Plays or pauses the note's recording in place, through the one shared player. */
function InlinePlayButton({ note }: { readonly note: Note }) {
  const playback = usePlaybackController();
  const playing = useObservable(
    playback,
    useCallback((controller: PlaybackController) => controller.isPlaying(note.id), [note.id]),
  );
  return (
    <Pressable className={styles.play} pressedScale={0.88} label={playing ? 'Pause' : 'Play'} onTap={() => void playback.toggle(note)}>
      {playing ? <Icon name="pause" style="round" size={22} /> : <Icon name="play_arrow" style="round" size={22} />}
    </Pressable>
  );
}

/**
 * The recording's bars and time. It follows the player only while the player
 * holds this note, so another note's playback never redraws it.
 */
const CardWave = memo(function CardWave({ note }: { readonly note: Note }) {
  const playback = usePlaybackController();
  const position = useObservable(
    playback,
    useCallback((controller: PlaybackController) => (controller.isActive(note.id) ? controller.position : undefined), [note.id]),
  );
  const { active, progress, time } = cardWaveState(position, note);
  return (
    <div className={styles.wave}>
      <div className={styles.waveform}>
        <Waveform
          levels={note.waveform}
          height={24}
          barWidth={2.5}
          gap={2.5}
          live={false}
          progress={progress}
          color={colorVar(active ? 'accent' : 'accentSoft')}
          trackColor={colorVar('accentSoft')}
        />
      </div>
      <span className={clsx(textRoles.labelMedium, styles.time)}>{time}</span>
    </div>
  );
});
