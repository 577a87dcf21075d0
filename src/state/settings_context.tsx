import { createContext, useContext } from 'react';
import { useObservable } from './use_observable';
import type { SettingsController } from './settings_controller';

/** The app's one settings controller, given to the view tree by the app root. */
export const SettingsContext = createContext<SettingsController | null>(null);

export function useSettingsController(): SettingsController {
  const settings = useContext(SettingsContext);
  if (!settings) throw new Error('useSettingsController needs a SettingsContext provider above it');
  return settings;
}

/** A value of the settings; the view re-renders only when that value changes. */
export function useSettings<T>(select: (settings: SettingsController) => T): T {
  return useObservable(useSettingsController(), select);
}
