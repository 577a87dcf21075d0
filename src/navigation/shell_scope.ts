import { createContext, useContext } from 'react';
import type { ShellTab } from './shell_model';

export interface ShellScope {
  /** Shows the tab, as tapping it in the bottom bar does. */
  readonly select: (tab: ShellTab) => void;
}

export const ShellScopeContext = createContext<ShellScope | null>(null);

/** The shell around a view, to switch tabs from inside it; nothing outside a shell. */
export function useShellScope(): ShellScope | null {
  return useContext(ShellScopeContext);
}
