import { counted } from '../utils/formatters';
import { memo, Suspense, useCallback, useEffect, useId, useMemo, type ReactNode } from 'react';
import clsx from 'clsx';
import { textRoles } from '../theme/app_theme';
import { Pressable } from '../widgets/common';
import { Icon, type IconRef } from '../widgets/icon';
import { ProfileAvatar } from '../widgets/profile_avatar';
import { useObservable } from '../app/use_observable';
import { useNotes, usePlaybackController } from '../app/shared_state';
import { useNavigation } from '../navigation/navigation_context';
import { useNoteNavigator } from '../navigation/note_navigator';
import { ShellScopeContext } from '../navigation/shell_scope';
import { ShellTab, shellTabs } from '../navigation/shell_model';
import { FavoritesScreen } from './favorites_screen';
import { HomeScreen } from './home_screen';
import { LoadFailedScreen } from './load_failed_screen';
import { TrashScreen } from './trash_screen';
import { preloadOverlayFrames } from '../widgets/overlays/frame_parts';
import { preloadNoticeView } from '../widgets/overlays/notices';
import { whenIdle } from '../utils/idle_work';
import { LoadBoundary, lazyPart } from '../widgets/load_boundary';
import { useLateInert } from '../widgets/use_late_inert';
import styles from './app_shell.module.css';

const tabItems: Record<ShellTab, { readonly label: string; readonly icon?: IconRef; readonly selectedIcon?: IconRef }> = {
  [ShellTab.notes]: { label: 'Notes', icon: { name: 'home', style: 'outlined' }, selectedIcon: { name: 'home', style: 'round' } },
  [ShellTab.favorites]: { label: 'Favorites', icon: { name: 'star_outline', style: 'round' }, selectedIcon: { name: 'star', style: 'round' } },
  [ShellTab.trash]: { label: 'Trash', icon: { name: 'delete_outline', style: 'round' }, selectedIcon: { name: 'delete', style: 'round' } },
  [ShellTab.profile]: { label: 'Profile' },
};

// The Profile tab (with the backup's and the updates' code) loads when first needed, so the first frame carries none of it.
const loadSettingsScreen = () => import('./settings_screen');
const SettingsScreen = lazyPart(() => loadSettingsScreen().then((m) => m.SettingsScreen));

/** The screen of a tab. */
function _page(tab: ShellTab, select: (tab: ShellTab) => void): ReactNode {
  switch (tab) {
    case ShellTab.notes:
      return <HomeScreen />;
    case ShellTab.favorites:
      return <FavoritesScreen />;
    case ShellTab.trash:
      return <TrashScreen />;
    case ShellTab.profile:
      return (
        <LoadBoundary fallback={<LoadFailedScreen onBack={() => select(ShellTab.notes)} />}>
          <Suspense fallback={null}>
            <SettingsScreen />
          </Suspense>
        </LoadBoundary>
      );
  }
}

/** The home of the app: four tabs behind a bottom bar with the "+" button in its middle. */
export function AppShell() {
  const navigation = useNavigation();
  const current = useObservable(navigation.shell, (shell) => shell.current);
  const pageOpen = useObservable(navigation.pages, (pages) => pages.hasOpenPage);
  // Inert once the frame that opens or closes the page has been painted, so that the page's transition starts
  // a frame sooner. The page lies over the shell meanwhile, and takes the keyboard's focus as it opens.
  const inert = useLateInert(pageOpen);

  const select = useCallback(
    (tab: ShellTab) => {
      if (tab === navigation.shell.current) return;
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      navigation.shell.select(tab);
    },
    [navigation],
  );
  const scope = useMemo(() => ({ select }), [select]);

  // The sheets', dialogs' and notices' code comes once the library is on screen.
  const loaded = useNotes((notes) => notes.loaded);
  useEffect(() => {
    if (!loaded) return;
    return whenIdle(() => {
      preloadOverlayFrames();
      preloadNoticeView();
      void loadSettingsScreen();
    });
  }, [loaded]);

  return (
    <ShellScopeContext.Provider value={scope}>
      {/* Notices float above its bottom bar while it is on top. */}
      <div className={styles.shell} inert={inert} data-bottom-bar="">
        <ShellBody current={current} select={select} />
        <BottomBar current={current} onSelect={select} />
      </div>
    </ShellScopeContext.Provider>
  );
}

// The tabs' screens and the bottom bar do not draw again when only a page opens or closes above them.
const ShellBody = memo(function ShellBody({ current, select }: { readonly current: ShellTab; readonly select: (tab: ShellTab) => void }) {
  const navigation = useNavigation();
  const visited = useObservable(navigation.shell, (shell) => shell.visited);
  return (
    <main className={styles.body}>
      {shellTabs.map((tab) => (
        <section
          key={tab}
          className={clsx(styles.slot, tab !== current && styles.offstage)}
          aria-label={tabItems[tab].label}
          inert={tab !== current}
          data-tab={tab}
        >
          {visited.has(tab) ? _page(tab, select) : null}
        </section>
      ))}
    </main>
  );
});

const BottomBar = memo(function BottomBar({ current, onSelect }: { readonly current: ShellTab; readonly onSelect: (tab: ShellTab) => void }) {
  const [notesTab, favoritesTab, trashTab, profileTab] = shellTabs as [ShellTab, ShellTab, ShellTab, ShellTab];
  const item = (tab: ShellTab) => <TabItem key={tab} tab={tab} selected={tab === current} onSelect={onSelect} />;
  return (
    <nav className={styles.bar} aria-label="Tabs">
      {item(notesTab)}
      {item(favoritesTab)}
      <NewNoteButton />
      {item(trashTab)}
      {item(profileTab)}
    </nav>
  );
});

function TabItem({ tab, selected, onSelect }: { readonly tab: ShellTab; readonly selected: boolean; readonly onSelect: (tab: ShellTab) => void }) {
  const { label, icon, selectedIcon } = tabItems[tab];
  const shown = selected ? selectedIcon : icon;
  const countId = useId();
  return (
    <Pressable
      className={clsx(styles.tabItem, selected && styles.selected)}
      pressedScale={0.92}
      label={label}
      aria-current={selected ? 'page' : undefined}
      aria-describedby={tab === ShellTab.trash ? countId : undefined}
      onTap={() => onSelect(tab)}
      // Keeps the focus (and an open keyboard) where it is; selecting another tab drops it itself.
      onMouseDown={(event) => event.preventDefault()}
    >
      <span className={styles.pill}>
        {shown ? <Icon {...shown} size={24} /> : <ProfileAvatar size={24} />}
        {tab === ShellTab.trash && <TrashBadge countId={countId} />}
      </span>
      <span className={clsx(textRoles.labelSmall, styles.label)}>{label}</span>
    </Pressable>
  );
}

/** The count of trashed notes on the trash tab; a screen reader hears it as the tab's description ("3 notes"). */
function TrashBadge({ countId }: { readonly countId: string }) {
  const count = useNotes((notes) => notes.trash.length);
  if (count < 1) return null;
  return (
    <>
      <span className={styles.badge} data-testid="trash-badge" aria-hidden="true">
        {count}
      </span>
      <span id={countId} hidden>
        {counted(count, 'note')}
      </span>
    </>
  );
}

function NewNoteButton() {
  const playback = usePlaybackController();
  const navigator = useNoteNavigator();
  return (
    <Pressable
      className={styles.newNote}
      pressedScale={0.9}
      label="New note"
      onTap={() => {
        void playback.stop();
        void navigator.showCreateSheet();
      }}
    >
      <Icon name="add" style="round" size={30} />
    </Pressable>
  );
}
