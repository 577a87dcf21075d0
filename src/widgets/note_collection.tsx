import { memo, useMemo, useRef, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import clsx from 'clsx';
import type { Note } from '../models/note';
import { useSettings, useSettingsController } from '../app/shared_state';
import { FadeSlideIn, Pressable } from './common';
import { Icon } from './icon';
import { _estimateHeight, distributeColumns, quickEstimate, type Placed } from './collection_layout';
import { NoteCard } from './note_card';
import { useHeightAnchor, useNearness } from './windowing/near_view';
import { useFocusHold } from './windowing/focus_hold';
import { WindowedList } from './windowing/list';
import { rangeInColumn, type ItemRange, type Span } from './windowing/ranges';
import { enterInReadingOrder, tabInReadingOrder, type ReadingOrder } from './windowing/reading_order';
import styles from './note_collection.module.css';
import type { Sequence } from '../utils/chunked_list';


/** Space between cards, and between the grid's columns. */
const cardGap = 12;

/**
 * Estimates by note object: a note's content only changes by replacing the
 * object, so an estimate stays true as long as its note does.
 */
const estimates = new WeakMap<Note, number>();

function estimateOf(note: Note): number {
  let estimate = estimates.get(note);
  if (estimate === undefined) {
    // A whole number is kept without a box of its own.
    estimate = Math.round(_estimateHeight(note));
    estimates.set(note, estimate);
  }
  return estimate;
}

/**
 * Works out the height estimates of the notes from `from` on while
 * `hasTime` allows, so that a collection of them is laid out without
 * reading their markup; gives where it stopped (`notes.length` when done).
 */
export function prepareEstimates(notes: Sequence<Note>, from: number, hasTime: () => boolean): number {
  let index = from;
  while (index < notes.length && hasTime()) {
    const end = Math.min(notes.length, index + estimateBatch);
    for (; index < end; index++) estimateOf(notes.at(index)!);
  }
  return index;
}

/** How many estimates are worked out between two looks at the time left. */
const estimateBatch = 64;

/** The space a collection not built yet stands in: its cards in one column, or shared by two. */
export function unbuiltHeight(notes: readonly Note[], gridView: boolean): number {
  let total = 0;
  for (const note of notes) total += quickEstimate(note) + cardGap;
  return gridView ? total / 2 : Math.max(0, total - cardGap);
}

const noteKey = (note: Note) => note.id;

/** The place of each note by id, worked out once a list is walked by keyboard. */
const placesById = new WeakMap<readonly Note[], ReadonlyMap<string, number>>();

function placeOf(notes: readonly Note[], id: string): number {
  let places = placesById.get(notes);
  if (places === undefined) {
    places = new Map(notes.map((note, index) => [note.id, index]));
    placesById.set(notes, places);
  }
  return places.get(id) ?? -1;
}

/** The notes' own order: the order of their cards on screen, top to bottom, that Tab follows. */
function readingOrderOf(notes: readonly Note[]): ReadingOrder {
  return { count: notes.length, indexOfKey: (id) => placeOf(notes, id), keyAt: (index) => notes[index]!.id };
}
const placedKey = (placed: Placed<Note>) => placed.item.id;
/** A grid cell holds its card and the space after it. */
const cellEstimate = (placed: Placed<Note>) => estimateOf(placed.item) + cardGap;

export interface NoteCollectionProps {
  /** The notes, in the order shown. */
  readonly notes: readonly Note[];
  /** Cards enter with the staggered fade, by their position in `notes`. */
  readonly animate: boolean;
  /**
   * Nothing is built until the collection comes near the screen: for one of
   * many collections down a long page.
   */
  readonly deferred?: boolean;
}

function entering(animate: boolean, index: number, card: ReactNode): ReactNode {
  return animate ? <FadeSlideIn index={index}>{card}</FadeSlideIn> : card;
}

/**
 * A run of note cards in the user's chosen view: one column (list view) or
 * two balanced columns (grid view). Only the cards near the screen are built,
 * and the few around the keyboard's focus, so that Tab walks every card in
 * the notes' order; the same notes (the same list) are not laid out again.
 */
export const NoteCollection = memo(function NoteCollection({ notes, animate, deferred = false }: NoteCollectionProps) {
  const gridView = useSettings((settings) => settings.gridView);
  const box = useRef<HTMLDivElement>(null);
  const { near, seen, bringNear } = useNearness(box, deferred);
  const order = useMemo(() => readingOrderOf(notes), [notes]);
  const { held, holdAround, chainProps } = useFocusHold(box, { count: notes.length, indexOfKey: order.indexOfKey, onApproach: bringNear });
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    // The grid is built column by column: the focus coming in by keyboard is sent to its place in reading order.
    if (gridView && box.current && enterInReadingOrder(box.current, event, order)) return;
    chainProps.onFocus(event);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (gridView && box.current) tabInReadingOrder(box.current, event, order, holdAround);
  };
  return (
    <div ref={box} className={styles.collection} data-view={gridView ? 'grid' : 'list'} {...chainProps} onFocus={onFocus} onKeyDown={onKeyDown}>
      {!near ? (
        <div style={{ height: unbuiltHeight(notes, gridView) }} />
      ) : gridView ? (
        <NoteGrid notes={notes} animate={animate} held={held} firstView={seen} />
      ) : (
        <WindowedList
          items={notes}
          keyOf={noteKey}
          estimate={estimateOf}
          gap={cardGap}
          held={held}
          firstView={seen}
          renderItem={(note, index) => entering(animate, index, <NoteCard note={note} />)}
        />
      )}
    </div>
  );
});

interface NoteGridProps {
  readonly notes: readonly Note[];
  readonly animate: boolean;
  /** The notes, by place in `notes`, to keep built whatever the view. */
  readonly held: ItemRange | undefined;
  readonly firstView: Span | undefined;
}

function NoteGrid({ notes, animate, held, firstView }: NoteGridProps) {
  const { left, right } = useMemo(() => distributeColumns(notes, estimateOf), [notes]);
  const grid = useRef<HTMLDivElement>(null);
  useHeightAnchor(grid);
  const column = (cells: readonly Placed<Note>[]) => (
    <WindowedList
      className={styles.column}
      items={cells}
      keyOf={placedKey}
      estimate={cellEstimate}
      gap={0}
      anchoring="absorb"
      held={held && rangeInColumn(cells.length, (position) => cells[position]!.index, held)}
      firstView={firstView}
      renderItem={({ item, index }) => <div className={styles.cell}>{entering(animate, index, <NoteCard note={item} inGrid />)}</div>}
    />
  );
  return (
    <div ref={grid} className={styles.grid}>
      {column(left)}
      {column(right)}
    </div>
  );
}

interface Segment {
  readonly gridView: boolean;
  readonly label: string;
  readonly icon: ReactNode;
}

const segments: readonly Segment[] = [
  { gridView: false, label: 'List view', icon: <Icon name="view_agenda" style="outlined" size={18} /> },
  { gridView: true, label: 'Grid view', icon: <Icon name="grid_view" style="round" size={18} /> },
];

/** The two-segment switch between list and grid view. */
export function ViewModeToggle() {
  const settings = useSettingsController();
  const gridView = useSettings((s) => s.gridView);
  return (
    <div className={styles.toggle} role="group">
      {segments.map((segment) => {
        const selected = segment.gridView === gridView;
        return (
          <Pressable
            key={segment.label}
            pressedScale={0.97}
            label={segment.label}
            aria-pressed={selected}
            onTap={() => {
              if (!selected) settings.setGridView(segment.gridView);
            }}
          >
            <span className={clsx(styles.segment, selected && styles.selected)}>{segment.icon}</span>
          </Pressable>
        );
      })}
    </div>
  );
}
