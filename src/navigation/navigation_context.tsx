import { createContext, useContext, useEffect, useEffectEvent } from 'react';
import type { Navigation } from './navigation';

export const NavigationContext = createContext<Navigation | null>(null);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation needs a NavigationContext provider above it');
  return navigation;
}

export interface PageScope {
  /** Closes this page, settling its push with the result. */
  close(result?: unknown): void;
  /**
   * Registers what the page's content does the moment the page starts closing
   * (its own close or the system back), before any other screen can read what
   * it hands over; gives its removal.
   */
  onClose(step: () => void): () => void;
  /** Gives the page the name a screen reader announces for it; gives the name's removal. */
  name(label: string): () => void;
}

export const PageContext = createContext<PageScope | null>(null);

/** The page a view is on, to close it from inside. */
export function usePage(): PageScope {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage is only for views on a pushed page');
  return page;
}

/** Names the page a view is on, after its screen, while the view is shown. */
export function usePageName(label: string): void {
  const page = usePage();
  useEffect(() => page.name(label), [page, label]);
}

/**
 * While `open`, the system back gesture calls `dismiss` instead of leaving the
 * screen: for sheets, dialogs and menus, as it is for pushed pages.
 */
export function useBackDismiss(open: boolean, dismiss: () => void): void {
  const navigation = useNavigation();
  const onBack = useEffectEvent(dismiss);
  useEffect(() => {
    if (!open) return;
    const key = navigation.back.push(() => onBack());
    return () => navigation.back.remove(key);
  }, [open, navigation]);
}

/** While `open`, the system back does nothing here: each back is taken, and held again for the next. */
export function useBackHeld(open: boolean): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (!open) return;
    let key = 0;
    const hold = () => {
      key = navigation.back.push(hold);
    };
    hold();
    return () => navigation.back.remove(key);
  }, [open, navigation]);
}
