/** A category a note can be filed under, with its icon (Material name and style) and ARGB colour. */
export interface NoteCategory {
  readonly name: string;
  readonly icon: { readonly name: string; readonly style: 'outlined' | 'round' };
  readonly color: number;
}

const all: readonly NoteCategory[] = Object.freeze(
  [
    { name: 'General', icon: { name: 'eco', style: 'outlined' }, color: 0xff65b891 },
    { name: 'Personal', icon: { name: 'favorite_border', style: 'round' }, color: 0xffd98e6c },
    { name: 'Work', icon: { name: 'work_outline', style: 'round' }, color: 0xff4e9a96 },
    { name: 'Ideas', icon: { name: 'lightbulb_outline', style: 'round' }, color: 0xffd9a441 },
    { name: 'Journal', icon: { name: 'auto_stories', style: 'outlined' }, color: 0xff3b9b68 },
    { name: 'Study', icon: { name: 'school', style: 'outlined' }, color: 0xff5f93bf },
  ].map((category) => Object.freeze({ ...category, icon: Object.freeze(category.icon) }) as NoteCategory),
);

const general = all[0]!;

export const Categories = {
  /** The six categories, in the order of every category list on screen. */
  all,
  /** The default category's name. */
  defaultName: general.name,
  /** The category with exactly this name, or "General". Never fails. */
  of(name: string): NoteCategory {
    return all.find((category) => category.name === name) ?? general;
  },
} as const;
