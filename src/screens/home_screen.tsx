import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  type TouchEvent,
} from 'react';
import clsx from 'clsx';
import { Categories } from '../models/categories';
import type { Note } from '../models/note';
import { useNoteNavigator } from '../navigation/note_navigator';
import { ShellTab } from '../navigation/shell_model';
import { useListsLater, useNotes, useNotesController, useSettings } from '../app/shared_state';
import { textRoles } from '../theme/app_theme';
import { argbToCss, colorVar } from '../theme/palette';
import { FadeSlideIn, LiveStatus, Pressable, QuireMark, SectionHeader, TipPressable } from '../widgets/common';
import { Icon, isIconRef } from '../widgets/icon';
import { NoteCard } from '../widgets/note_card';
import { NoteCollection, prepareEstimates, unbuiltHeight, ViewModeToggle } from '../widgets/note_collection';
import { ProfileAvatar } from '../widgets/profile_avatar';
import { useNearView } from '../widgets/windowing/near_view';
import { WindowedRow } from '../widgets/windowing/row';
import { useShellScope } from '../navigation/shell_scope';
import { noteStarts } from './note_starts';
import {
  greeting,
  headerDate,
  FollowedSections,
  isSearching,
  searchAnnouncement,
  searchResults,
  type CategoryFilter,
  type DateGroup,
  type LibrarySections,
} from './home_sections';
import { whileIdle } from '../utils/idle_work';
import styles from './home_screen.module.css';

/**
 * Fetches the face of the marks that previews show for tasks ("✓", "○")
 * while the notes load, rather than when the first cards are laid out.
 */
function warmPreviewFont(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  document.fonts.load('14px "Roboto Variable"', '✓○').catch(() => undefined);
}

/** How far a finger moves before the touch is a drag. */
const dragSlopPx = 10;

/** Controls that take a tap themselves; a tap anywhere else drops the keyboard focus. */
const interactive = 'input, textarea, button, a, [role="button"], [tabindex]';

/**
 * The Notes tab: greeting, search, quick ways to start a note, category
 * filters, and the library as pinned and favourite rails and date groups.
 * Typing a search replaces the library with the results.
 */
export function HomeScreen() {
  const controller = useNotesController();
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<CategoryFilter>(undefined);
  const total = useNotes((n) => n.liveCount);
  const pinned = useNotes((n) => n.pinned);
  const favorites = useNotes((n) => n.favorites);
  const unpinned = useNotes((n) => n.unpinnedIn(category));
  const loaded = useNotes((n) => n.loaded);
  const firstNotesIn = useNotes((n) => n.firstNotesIn);
  const search = useRef<HTMLInputElement>(null);

  useEffect(warmPreviewFont, []);
  // While the app is idle after the notes arrive, the first search is readied, and in the grid view the cards'
  // layout (its columns are balanced by every card's height; a list sizes only the cards it reaches);
  // after a change, a search readies again only what changed, and a card's estimate is worked out when it is laid out.
  const gridView = useSettings((settings) => settings.gridView);
  useEffect(() => {
    if (!loaded) return;
    let estimated = 0;
    return whileIdle((hasTime) => {
      if (!controller.prepareSearch(hasTime)) return false;
      if (!gridView) return true;
      estimated = prepareEstimates(controller.notes, estimated, hasTime);
      return estimated >= controller.notes.length;
    });
  }, [controller, loaded, gridView]);

  const shown = useListsLater(useMemo(() => ({ pinned, favorites, unpinned, category }), [pinned, favorites, unpinned, category]));
  const [followed] = useState(() => new FollowedSections());
  const sections = useMemo(() => followed.sections(shown, shown.category), [followed, shown]);
  const searching = isSearching(query);

  const library = useMemo(
    () => (
      <>
        <QuickActions category={category} />
        <CategoryStrip selected={category} onSelect={setCategory} total={total} countIn={(name) => controller.countIn(name)} />
        {!firstNotesIn || (!loaded && sections.count === 0) ? (
          <div className={styles.loading}>
            <span className="progress-spinner" role="progressbar" aria-label="Loading notes" />
          </div>
        ) : sections.count === 0 ? (
          <EmptyState category={shown.category} />
        ) : (
          <Library sections={sections} />
        )}
      </>
    ),
    [category, controller, firstNotesIn, loaded, total, sections, shown.category],
  );

  const touchStart = useRef<{ x: number; y: number } | undefined>(undefined);

  const dropFocus = () => {
    if (document.activeElement === search.current) search.current?.blur();
  };
  const onEmptyTap = (event: MouseEvent<HTMLDivElement>) => {
    if (!(event.target instanceof Element) || !event.target.closest(interactive)) dropFocus();
  };
  // Dragging the page (not a rail or the strip sideways) puts the keyboard away.
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : undefined;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const start = touchStart.current;
    const touch = event.touches[0];
    if (!start || !touch) return;
    const dx = Math.abs(touch.clientX - start.x);
    const dy = Math.abs(touch.clientY - start.y);
    if (dy > dragSlopPx && dy > dx) {
      touchStart.current = undefined;
      dropFocus();
    }
  };

  const results = searchResults((q) => controller.search(q), query, category);
  return (
    <div className={styles.screen} onClick={onEmptyTap} onTouchStart={onTouchStart} onTouchMove={onTouchMove} data-testid="home-screen">
      <div className={styles.content}>
        <Header />
        <SearchField input={search} query={query} onQuery={setQuery} />
        {results !== undefined && <SearchResults results={results} query={query} partial={!loaded} />}
        <LiveStatus text={searchAnnouncement(results, query)} />
        {/* A search hides the library rather than taking it down: its frames then wait only for the results, and the library is back at once. */}
        <div className={styles.library} hidden={searching}>
          {library}
        </div>
      </div>
    </div>
  );
}

// Header

function Header() {
  const name = useSettings((settings) => settings.name);
  const shell = useShellScope();
  const now = new Date();
  return (
    <header className={styles.header}>
      <div className={styles.brandRow}>
        <QuireMark size={34} />
        <span className={clsx(textRoles.titleMedium, styles.appName)}>Quire</span>
        <Pressable className={styles.avatar} pressedScale={0.97} label="Profile and settings" onTap={() => shell?.select(ShellTab.profile)}>
          <ProfileAvatar size={44} ring />
        </Pressable>
      </div>
      <p className={clsx(textRoles.labelMedium, styles.date)}>{headerDate(now)}</p>
      <h1 className={clsx(textRoles.headlineMedium, styles.greeting)}>{greeting(name, now)}</h1>
      <p className={clsx(textRoles.bodyLarge, styles.subtitle)}>Capture your thoughts today.</p>
    </header>
  );
}

// Search

const searchHint = 'Search notes, content or #tags';

function SearchField({
  input,
  query,
  onQuery,
}: {
  readonly input: RefObject<HTMLInputElement | null>;
  readonly query: string;
  readonly onQuery: (query: string) => void;
}) {
  return (
    <div className={styles.searchRow}>
      <label className={clsx('input-field', styles.searchBox)}>
        <Icon name="search" style="round" size={22} className={styles.searchIcon} />
        <input
          ref={input}
          className={clsx(textRoles.bodyLarge, styles.searchInput)}
          type="text"
          value={query}
          placeholder={searchHint}
          aria-label={searchHint}
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => onQuery(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') input.current?.blur();
          }}
        />
        {query !== '' && <ClearButton onClear={() => onQuery('')} />}
      </label>
    </div>
  );
}

function ClearButton({ onClear }: { readonly onClear: () => void }) {
  return (
    <TipPressable
      className={clsx('button-icon', styles.clear)}
      tooltip="Clear search"
      pressedScale={0.9}
      onTap={onClear}
      // The field keeps its focus (and the keyboard stays open).
      onMouseDown={(event) => event.preventDefault()}
      // The tap stays with the button, not the field's label around it.
      onClick={(event) => event.preventDefault()}
    >
      <Icon name="close" style="round" size={22} />
    </TipPressable>
  );
}

/** Said while the library is still being read: the results cover only the notes read so far. */
const partialResults = 'Still reading your notes — more may match.';

function SearchResults({
  results,
  query,
  partial,
}: {
  readonly results: readonly Note[];
  readonly query: string;
  /** The library is not all in yet. */
  readonly partial: boolean;
}) {
  if (results.length === 0) {
    return (
      <div className={styles.noMatches}>
        <Icon name="travel_explore" style="round" size={48} className={styles.noMatchesIcon} />
        <p className={textRoles.titleMedium}>{`No matches for “${query.trim()}”`}</p>
        <p className={clsx(textRoles.bodyMedium, styles.muted)}>{partial ? partialResults : 'Try another word, or search a tag with #'}</p>
      </div>
    );
  }
  return (
    <section className={styles.section} aria-label="Results">
      <SectionHeader className={styles.heading} title="Results" icon={{ name: 'search', style: 'round' }} count={results.length} />
      {partial && (
        <p className={clsx(textRoles.bodyMedium, styles.muted, styles.partialResults)} role="status">
          {partialResults}
        </p>
      )}
      <NoteCollection notes={results} animate={false} />
    </section>
  );
}

// Quick actions

function QuickActions({ category }: { readonly category: CategoryFilter }) {
  const navigator = useNoteNavigator();
  return (
    <div className={styles.quickActions}>
      {noteStarts.map((action, index) => (
        <FadeSlideIn key={action.tileLabel} index={index} className={styles.tileSlot}>
          <Pressable className={styles.tile} pressedScale={0.97} label={action.tileLabel} onTap={() => action.start(navigator, category)}>
            <span className={styles.tileIcon}>
              <Icon {...action.icon} size={24} />
            </span>
            <FitText className={clsx(textRoles.labelMedium, styles.tileLabel)} text={action.tileLabel} />
          </Pressable>
        </FadeSlideIn>
      ))}
    </div>
  );
}

/** One line of text, scaled down (never up) to fit its box's width. */
function FitText({ text, className }: { readonly text: string; readonly className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner) return;
    const fit = () => {
      const available = outer.clientWidth;
      const natural = inner.scrollWidth;
      setScale(available > 0 && natural > available ? available / natural : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    // The line's own size changes when the app's font arrives after the first measure (a scale leaves it as it is).
    const resizes = new ResizeObserver(fit);
    resizes.observe(outer);
    resizes.observe(inner);
    return () => resizes.disconnect();
  }, [text]);
  return (
    <span ref={box} className={clsx(styles.fit, className)}>
      <span ref={line} className={styles.fitLine} style={scale === 1 ? undefined : { transform: `scale(${scale})` }}>
        {text}
      </span>
    </span>
  );
}

// Category strip

interface ChipProps {
  readonly name: string;
  readonly icon: ReactNode;
  /** The colour of the icon while not selected. */
  readonly color: string;
  readonly count: number;
  readonly selected: boolean;
  readonly onTap: () => void;
}

function CategoryChip({ name, icon, color, count, selected, onTap }: ChipProps) {
  return (
    <Pressable
      className={clsx(styles.chip, selected && styles.chipSelected)}
      pressedScale={0.97}
      aria-pressed={selected}
      style={{ '--chip-color': color }}
      onTap={onTap}
    >
      <span className={styles.chipIcon}>{icon}</span>
      <span className={clsx(textRoles.labelLarge, styles.chipName)}>{name}</span>
      {count > 0 && <span className={clsx(textRoles.labelSmall, styles.chipCount)}>{count}</span>}
    </Pressable>
  );
}

function CategoryStrip({
  selected,
  onSelect,
  total,
  countIn,
}: {
  readonly selected: CategoryFilter;
  readonly onSelect: (category: CategoryFilter) => void;
  readonly total: number;
  readonly countIn: (name: string) => number;
}) {
  const choose = (value: CategoryFilter) => {
    if (value !== selected) onSelect(value);
  };
  return (
    <div className={styles.strip} role="group" aria-label="Categories">
      <CategoryChip
        name="All"
        icon={<Icon name="grid_view" style="round" size={16} />}
        color={colorVar('accent')}
        count={total}
        selected={selected === undefined}
        onTap={() => choose(undefined)}
      />
      {Categories.all.map((category) => (
        <CategoryChip
          key={category.name}
          name={category.name}
          icon={isIconRef(category.icon) ? <Icon {...category.icon} size={16} /> : null}
          color={argbToCss(category.color)}
          count={countIn(category.name)}
          selected={selected === category.name}
          onTap={() => choose(category.name)}
        />
      ))}
    </div>
  );
}

// The library

const railCardWidth = 236;
const railGap = 12;
const pageInset = 20;
const noteId = (note: Note) => note.id;

interface NoteRailProps {
  readonly notes: readonly Note[];
  readonly label: string;
  /**
   * Nothing is built until the rail comes near the screen: for a rail under
   * another, which the first frame would build below the screen's edge.
   */
  readonly deferred?: boolean;
}

const NoteRail = memo(function NoteRail({ notes, label, deferred = false }: NoteRailProps) {
  const standIn = useRef<HTMLDivElement>(null);
  const near = useNearView(standIn, deferred);
  if (!near) return <div ref={standIn} className={styles.rail} />;
  return (
    <WindowedRow
      className={styles.rail}
      aria-label={label}
      items={notes}
      keyOf={noteId}
      itemWidth={railCardWidth}
      gap={railGap}
      inset={pageInset}
      renderItem={(note, index) => (
        <FadeSlideIn index={index} className={styles.railSlot}>
          <NoteCard note={note} inRail />
        </FadeSlideIn>
      )}
    />
  );
});

/** Keys for the groups that stay with a group while groups above it come and go. */
function groupKeys(groups: readonly DateGroup[]): string[] {
  const seen = new Map<string, number>();
  return groups.map((group) => {
    const times = seen.get(group.label) ?? 0;
    seen.set(group.label, times + 1);
    return times === 0 ? group.label : `${group.label}#${times}`;
  });
}

/** The height of a group's label, for the space of groups not built yet. */
const groupLabelHeight = 40;

/**
 * The date groups, each with its label and its cards. Lying below the
 * screen, as they do under the rails, they are built once the first frame
 * is on screen, in a space of about their height till then.
 */
function DateGroups({ groups }: { readonly groups: readonly DateGroup[] }) {
  const box = useRef<HTMLDivElement>(null);
  const near = useNearView(box);
  const gridView = useSettings((settings) => settings.gridView);
  const keys = groupKeys(groups);
  return (
    <div ref={box} className={styles.groups}>
      {near ? (
        groups.map((group, index) => (
          <section key={keys[index]} className={styles.group} aria-label={group.label}>
            <h3 className={clsx(textRoles.labelMedium, styles.groupLabel)}>{group.label.toUpperCase()}</h3>
            <NoteCollection notes={group.notes} animate deferred />
          </section>
        ))
      ) : (
        <div style={{ height: groups.reduce((height, group) => height + groupLabelHeight + unbuiltHeight(group.notes, gridView), 0) }} />
      )}
    </div>
  );
}

function Library({ sections }: { readonly sections: LibrarySections }) {
  const { pinned, favorites, others, groups } = sections;
  return (
    <>
      {pinned.length > 0 && (
        <section className={styles.section} aria-label="Pinned">
          <SectionHeader className={styles.heading} title="Pinned" icon={{ name: 'push_pin', style: 'round' }} count={pinned.length} />
          <NoteRail notes={pinned} label="Pinned" />
        </section>
      )}
      {favorites.length > 0 && (
        <section className={styles.section} aria-label="Favorites">
          <SectionHeader className={styles.heading} title="Favorites" icon={{ name: 'star', style: 'round' }} count={favorites.length} />
          <NoteRail notes={favorites} label="Favorites" deferred={pinned.length > 0} />
        </section>
      )}
      {others.length > 0 && (
        <section className={styles.section} aria-label="Recent notes">
          <SectionHeader className={styles.heading} title="Recent notes" icon={{ name: 'schedule', style: 'round' }} trailing={<ViewModeToggle />} />
          <DateGroups groups={groups} />
        </section>
      )}
    </>
  );
}

// Empty state

function EmptyState({ category }: { readonly category: CategoryFilter }) {
  const navigator = useNoteNavigator();
  return (
    <FadeSlideIn index={0} className={styles.empty}>
      <span className={styles.emptyCircle}>
        <Icon name="spa" style="round" size={56} />
      </span>
      <h2 className={clsx(textRoles.titleLarge, styles.emptyTitle)}>
        {category === undefined ? 'A quiet place for your thoughts' : `Nothing in ${category} yet`}
      </h2>
      <p className={clsx(textRoles.bodyMedium, styles.muted)}>Write, record or simply speak — Quire keeps everything safely on your device.</p>
      <button type="button" className={clsx('button-filled', styles.create)} onClick={() => void navigator.showCreateSheet(category)}>
        <Icon name="add" style="round" size={22} />
        Create a note
      </button>
    </FadeSlideIn>
  );
}
