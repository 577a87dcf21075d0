import { useEffect, useRef } from 'react';
import { useNavigation } from './note_navigator';

/**
 * While `open`, the system back gesture calls `dismiss` instead of leaving the
 * screen: for sheets, dialogs and menus, as it is for pushed pages.
 */
export function useBackDismiss(open: boolean, dismiss: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(dismiss);
  useEffect(() => {
    latest.current = dismiss;
  });
  useEffect(() => {
    if (!open) return;
    const key = navigation.back.push(() => latest.current());
    return () => navigation.back.remove(key);
  }, [open, navigation]);
}
