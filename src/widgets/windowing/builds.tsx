import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** The keys of the items of one windowed list or row that have been built. */
const BuiltKeys = createContext<Set<string> | undefined>(undefined);
/** The key of the windowed item around. */
const ItemKey = createContext<string | undefined>(undefined);

/** Around the items of one windowed list or row, for as long as it stays: the keys of those it has built. */
export function BuildRecord({ children }: { readonly children: ReactNode }) {
  const [built] = useState(() => new Set<string>());
  return <BuiltKeys.Provider value={built}>{children}</BuiltKeys.Provider>;
}

/** Around one windowed item. */
export function BuiltItem({ itemKey, children }: { readonly itemKey: string; readonly children: ReactNode }) {
  return <ItemKey.Provider value={itemKey}>{children}</ItemKey.Provider>;
}

/**
 * Whether the windowed item around is built for the first time in its list
 * (always, outside a windowed list). An item is built again each time it
 * comes back into view; what it shows once, such as an entrance, asks here.
 * The answer is the one given as the item was built, for as long as it stays.
 */
export function useFirstBuild(): boolean {
  const built = useContext(BuiltKeys);
  const key = useContext(ItemKey);
  const [first] = useState(() => built === undefined || key === undefined || !built.has(key));
  useEffect(() => {
    if (built !== undefined && key !== undefined) built.add(key);
  }, [built, key]);
  return first;
}
