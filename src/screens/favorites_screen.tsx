/*
 * Draws the favourites tab from the shared notes, and follows them as they change. The list is
 * read through the hooks and turned into an array, whose length decides between the note
 * collection and the empty state. That empty state is exported and takes its icon and words from
 * the caller, so it knows nothing of favourites.
 */
import { textRoles } from '../theme/app_theme';
import { useListsLater, useNotes } from '../app/shared_state';
import { asArray } from '../utils/chunked_list';
import { FadeSlideIn } from '../widgets/common';
import { Icon, type IconRef } from '../widgets/icon';
import { NoteCollection, ViewModeToggle } from '../widgets/note_collection';
import styles from './library_tab.module.css';

/** Every live favourite, newest first, pinned or not. */
export function FavoritesScreen() {
  const favorites = asArray(useListsLater(useNotes((n) => n.favorites)));
  // The same length test guards the toggle and the collection, so no view toggle stands above an
  // empty tab.
  return (
    <div className={styles.screen}>
      <div className={styles.heading}>
        <h1 className={textRoles.headlineMedium}>Favorites</h1>
        {favorites.length > 0 && <ViewModeToggle />}
      </div>
      {favorites.length > 0 ? (
        <div className={styles.collection}>
          <NoteCollection notes={favorites} animate />
        </div>
      ) : (
        <EmptyState icon={{ name: 'star_outline', style: 'round' }} title="No favorites yet" text="Tap the star in any note to keep it close at hand." />
      )}
    </div>
  );
}

/** The friendly face of an empty tab. */
export function EmptyState({ icon, title, text }: { readonly icon: IconRef; readonly title: string; readonly text: string }) {
  return (
    <FadeSlideIn index={0}>
      <div className={styles.empty}>
        <span className={styles.emptyCircle}>
          <Icon {...icon} size={52} />
        </span>
        <h2 className={textRoles.titleLarge}>{title}</h2>
        <p className={textRoles.bodyMedium}>{text}</p>
      </div>
    </FadeSlideIn>
  );
}
