/*
 * Draws icons inline from SVG files that the build bundles as raw text. The registry object is the
 * single source: its "name/style" keys give the type of valid icons, the run-time check for icons
 * that come as plain strings, and the markup to draw. Drawing looks up the key, splits the file's
 * text once into its view box and inner markup, keeps the result in a map shared by all icons, and
 * puts the markup inside an `svg` element of its own. A new icon needs an import and a registry
 * entry; the types follow from the entry.
 */
import clsx from 'clsx';
import styles from './icon.module.css';

import formatBoldRound from '@material-design-icons/svg/round/format_bold.svg?raw';
import formatItalicRound from '@material-design-icons/svg/round/format_italic.svg?raw';
import formatUnderlinedRound from '@material-design-icons/svg/round/format_underlined.svg?raw';
import titleRound from '@material-design-icons/svg/round/title.svg?raw';
import textFieldsRound from '@material-design-icons/svg/round/text_fields.svg?raw';
import formatListBulletedRound from '@material-design-icons/svg/round/format_list_bulleted.svg?raw';
import formatListNumberedRound from '@material-design-icons/svg/round/format_list_numbered.svg?raw';
import checkBoxOutlined from '@material-design-icons/svg/outlined/check_box.svg?raw';
import taskAltRound from '@material-design-icons/svg/round/task_alt.svg?raw';
import keyboardHideOutlined from '@material-design-icons/svg/outlined/keyboard_hide.svg?raw';
import cloudDoneOutlined from '@material-design-icons/svg/outlined/cloud_done.svg?raw';
import cloudOffOutlined from '@material-design-icons/svg/outlined/cloud_off.svg?raw';
import syncRound from '@material-design-icons/svg/round/sync.svg?raw';
import deleteSweepRound from '@material-design-icons/svg/round/delete_sweep.svg?raw';
import restoreRound from '@material-design-icons/svg/round/restore.svg?raw';
import addRound from '@material-design-icons/svg/round/add.svg?raw';
import arrowBackRound from '@material-design-icons/svg/round/arrow_back.svg?raw';
import autoStoriesOutlined from '@material-design-icons/svg/outlined/auto_stories.svg?raw';
import checkCircleRound from '@material-design-icons/svg/round/check_circle.svg?raw';
import checklistRound from '@material-design-icons/svg/round/checklist.svg?raw';
import chevronRightRound from '@material-design-icons/svg/round/chevron_right.svg?raw';
import closeRound from '@material-design-icons/svg/round/close.svg?raw';
import deleteForeverOutlined from '@material-design-icons/svg/outlined/delete_forever.svg?raw';
import deleteOutlineRound from '@material-design-icons/svg/round/delete_outline.svg?raw';
import deleteRound from '@material-design-icons/svg/round/delete.svg?raw';
import editNoteRound from '@material-design-icons/svg/round/edit_note.svg?raw';
import expandMoreRound from '@material-design-icons/svg/round/expand_more.svg?raw';
import favoriteBorderRound from '@material-design-icons/svg/round/favorite_border.svg?raw';
import folderOpenRound from '@material-design-icons/svg/round/folder_open.svg?raw';
import homeOutlined from '@material-design-icons/svg/outlined/home.svg?raw';
import homeRound from '@material-design-icons/svg/round/home.svg?raw';
import infoOutlined from '@material-design-icons/svg/outlined/info.svg?raw';
import lightbulbOutlined from '@material-design-icons/svg/outlined/lightbulb.svg?raw';
import micNoneRound from '@material-design-icons/svg/round/mic_none.svg?raw';
import micRound from '@material-design-icons/svg/round/mic.svg?raw';
import stopRound from '@material-design-icons/svg/round/stop.svg?raw';
import replay10Round from '@material-design-icons/svg/round/replay_10.svg?raw';
import forward10Round from '@material-design-icons/svg/round/forward_10.svg?raw';
import moreHorizRound from '@material-design-icons/svg/round/more_horiz.svg?raw';
import personOutlineRound from '@material-design-icons/svg/round/person_outline.svg?raw';
import pushPinOutlined from '@material-design-icons/svg/outlined/push_pin.svg?raw';
import pushPinRound from '@material-design-icons/svg/round/push_pin.svg?raw';
import recordVoiceOverOutlined from '@material-design-icons/svg/outlined/record_voice_over.svg?raw';
import schoolOutlined from '@material-design-icons/svg/outlined/school.svg?raw';
import sellOutlined from '@material-design-icons/svg/outlined/sell.svg?raw';
import starOutlineRound from '@material-design-icons/svg/round/star_outline.svg?raw';
import starRound from '@material-design-icons/svg/round/star.svg?raw';
import tagRound from '@material-design-icons/svg/round/tag.svg?raw';
import workOutlineRound from '@material-design-icons/svg/round/work_outline.svg?raw';
import graphicEqRound from '@material-design-icons/svg/round/graphic_eq.svg?raw';
import gridViewRound from '@material-design-icons/svg/round/grid_view.svg?raw';
import notesRound from '@material-design-icons/svg/round/notes.svg?raw';
import pauseRound from '@material-design-icons/svg/round/pause.svg?raw';
import playArrowRound from '@material-design-icons/svg/round/play_arrow.svg?raw';
import scheduleRound from '@material-design-icons/svg/round/schedule.svg?raw';
import searchRound from '@material-design-icons/svg/round/search.svg?raw';
import spaRound from '@material-design-icons/svg/round/spa.svg?raw';
import travelExploreRound from '@material-design-icons/svg/round/travel_explore.svg?raw';
import viewAgendaOutlined from '@material-design-icons/svg/outlined/view_agenda.svg?raw';
import translateRound from '@material-design-icons/svg/round/translate.svg?raw';
import keyboardReturnRound from '@material-design-icons/svg/round/keyboard_return.svg?raw';
import checkRound from '@material-design-icons/svg/round/check.svg?raw';
import settingsRound from '@material-design-icons/svg/round/settings.svg?raw';
import lightModeRound from '@material-design-icons/svg/round/light_mode.svg?raw';
import darkModeRound from '@material-design-icons/svg/round/dark_mode.svg?raw';
import brightnessAutoRound from '@material-design-icons/svg/round/brightness_auto.svg?raw';
import viewAgendaRound from '@material-design-icons/svg/round/view_agenda.svg?raw';
import systemUpdateRound from '@material-design-icons/svg/round/system_update.svg?raw';
import photoCameraRound from '@material-design-icons/svg/round/photo_camera.svg?raw';
import photoLibraryRound from '@material-design-icons/svg/round/photo_library.svg?raw';
import lockRound from '@material-design-icons/svg/round/lock.svg?raw';

/**
 * Bounds the part after the slash in the registry's keys: a key ending in another word does not
 * compile. An `IconRef` is narrower, as it takes only the styles that a name really has in the
 * registry.
 */
export type IconStyle = 'filled' | 'outlined' | 'round';

/**
 * The icon package has no "eco" glyph: this is our own outlined leaf in the
 * same 24-unit grid.
 */
const ecoOutlined =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill-rule="evenodd" d="M5.2 18.8C5 12 9 5.5 20 4c-.5 10-6.5 15-14.8 14.8zm1.9-1.9c.3-4.9 3.4-9.3 10.7-10.7-.8 6.8-5.2 10.6-10.7 10.7z"/><path d="M3.3 21.7a1 1 0 0 1-1-1.7l9-9a1 1 0 0 1 1.4 1.4l-9 9a1 1 0 0 1-.4.3z"/></svg>';

/** The glyphs the app uses, by "name/style" as Material names them. */
const glyphs = {
  'restore/round': restoreRound,
  'delete_sweep/round': deleteSweepRound,
  'format_bold/round': formatBoldRound,
  'format_italic/round': formatItalicRound,
  'format_underlined/round': formatUnderlinedRound,
  'title/round': titleRound,
  'text_fields/round': textFieldsRound,
  'format_list_bulleted/round': formatListBulletedRound,
  'format_list_numbered/round': formatListNumberedRound,
  'check_box/outlined': checkBoxOutlined,
  'task_alt/round': taskAltRound,
  'keyboard_hide/outlined': keyboardHideOutlined,
  'cloud_done/outlined': cloudDoneOutlined,
  'cloud_off/outlined': cloudOffOutlined,
  'sync/round': syncRound,
  'add/round': addRound,
  'arrow_back/round': arrowBackRound,
  'auto_stories/outlined': autoStoriesOutlined,
  'check_circle/round': checkCircleRound,
  'checklist/round': checklistRound,
  'chevron_right/round': chevronRightRound,
  'close/round': closeRound,
  'delete/round': deleteRound,
  'delete_forever/outlined': deleteForeverOutlined,
  'delete_outline/round': deleteOutlineRound,
  'eco/outlined': ecoOutlined,
  'edit_note/round': editNoteRound,
  'expand_more/round': expandMoreRound,
  'favorite_border/round': favoriteBorderRound,
  'folder_open/round': folderOpenRound,
  'home/outlined': homeOutlined,
  'home/round': homeRound,
  'info/outlined': infoOutlined,
  // The package's round set lacks the old "lightbulb_outline"; its outlined bulb is that glyph.
  'lightbulb_outline/round': lightbulbOutlined,
  'mic_none/round': micNoneRound,
  'mic/round': micRound,
  'stop/round': stopRound,
  'replay_10/round': replay10Round,
  'forward_10/round': forward10Round,
  'more_horiz/round': moreHorizRound,
  'person_outline/round': personOutlineRound,
  'push_pin/outlined': pushPinOutlined,
  'push_pin/round': pushPinRound,
  'record_voice_over/outlined': recordVoiceOverOutlined,
  'school/outlined': schoolOutlined,
  'sell/outlined': sellOutlined,
  'star/round': starRound,
  'star_outline/round': starOutlineRound,
  'tag/round': tagRound,
  'work_outline/round': workOutlineRound,
  'graphic_eq/round': graphicEqRound,
  'grid_view/round': gridViewRound,
  'notes/round': notesRound,
  'pause/round': pauseRound,
  'play_arrow/round': playArrowRound,
  'schedule/round': scheduleRound,
  'search/round': searchRound,
  'spa/round': spaRound,
  'travel_explore/round': travelExploreRound,
  'view_agenda/outlined': viewAgendaOutlined,
  'translate/round': translateRound,
  'keyboard_return/round': keyboardReturnRound,
  'check/round': checkRound,
  'settings/round': settingsRound,
  'light_mode/round': lightModeRound,
  'dark_mode/round': darkModeRound,
  'brightness_auto/round': brightnessAutoRound,
  'view_agenda/round': viewAgendaRound,
  'system_update/round': systemUpdateRound,
  'photo_camera/round': photoCameraRound,
  'photo_library/round': photoLibraryRound,
  'lock/round': lockRound,
} as const satisfies Record<`${string}/${IconStyle}`, string>;

/**
 * Taken from the object itself, so adding an entry widens the type, and removing one turns typed
 * uses of that icon into compile errors.
 */
type GlyphKey = keyof typeof glyphs;

/** An icon the registry holds: a name with one of the styles it comes in. */
export type IconRef = {
  /**
   * Each key is split at its slash into one object type, and the index below joins them into a
   * union. "home/outlined" and "home/round" give two members for "home", while "title" has just
   * "round", so a "title" with "outlined" is refused. A plain pair of all names and all styles
   * would let it through.
   */
  [K in GlyphKey]: K extends `${infer N}/${infer S}` ? { readonly name: N; readonly style: S } : never;
}[GlyphKey];

/**
 * Narrows an icon whose name and style are plain strings, such as one held in data, to the type
 * `Icon` accepts.
 */
export function isIconRef(icon: { readonly name: string; readonly style: string }): icon is IconRef {
  // Name and style must match together: "spa" with "round" is found, but "spa" with "outlined"
  // gives the key "spa/outlined", which is absent, so the answer is false.
  return Object.hasOwn(glyphs, `${icon.name}/${icon.style}`);
}

/**
 * Group 1 is the view box and group 2 everything between the outer tags; for the leaf above that
 * is "0 0 24 24" and its two paths. Attributes may stand in any order, but the view box needs
 * double quotes, and no attribute of the outer tag may contain ">". Only white space may surround
 * the element, so a file that opens with an XML declaration or a comment does not match. With no
 * "g" flag, the shared expression carries no position from one call to the next.
 */
const svgParts = /^\s*<svg\b[^>]*\bviewBox="([^"]+)"[^>]*>([\s\S]*)<\/svg>\s*$/;

/**
 * What is kept of a file: the outer tag is dropped, since `Icon` draws its own with the size,
 * colour and class it needs.
 */
interface Glyph {
  /**
   * The coordinate grid the paths are drawn in, apart from the size on screen: at size 22, a
   * 24-unit box is scaled by 22/24.
   */
  readonly viewBox: string;
  /**
   * Inner markup without the outer `svg` tags; with them, one `svg` would be nested in another.
   */
  readonly body: string;
}

/**
 * Filled as icons are first drawn and never emptied. The registry's texts do not change while the
 * app runs, so an entry cannot go stale, and there is at most one for each key.
 */
const parsedGlyphs = new Map<string, Glyph>();

/**
 * Returns the same object for a key on each call, running the expression only the first time that
 * key is asked for.
 */
function glyph(key: GlyphKey): Glyph {
  let parsed = parsedGlyphs.get(key);
  // An object is truthy even when its body is empty, so a text that did not match is also
  // remembered and not parsed again.
  if (!parsed) {
    const match = svgParts.exec(glyphs[key]);
    // A text that does not match yields an empty 24-unit box: the icon keeps its place in the
    // layout with nothing drawn, and no error is thrown. A blank icon on screen is therefore a
    // reason to compare its file with the expression above.
    parsed = { viewBox: match?.[1] ?? '0 0 24 24', body: match?.[2] ?? '' };
    // Stored after both parts are filled in, so the map never holds a half-made entry.
    parsedGlyphs.set(key, parsed);
  }
  return parsed;
}

/**
 * Joining the props to the union keeps name and style tied together for callers. `style` is
 * therefore the icon's style name, not React's inline style object.
 */
export type IconProps = IconRef & {
  /** Width and height in logical pixels; 24 by default. */
  readonly size?: number;
  /**
   * Added beside the module's own class, not in its place; `clsx` skips it when undefined.
   */
  readonly className?: string;
};

/** A Material icon drawn in the current text colour; hidden from assistive technology. */
export function Icon({ name, style, size = 24, className }: IconProps) {
  // The cast is needed because the compiler loses the tie between name and style once they are
  // separate variables. It holds as long as the props came in as an `IconRef`; plain strings
  // should pass through `isIconRef` first.
  const { viewBox, body } = glyph(`${name}/${style}` as GlyphKey);
  return (
    <svg
      className={clsx(styles.icon, className)}
      width={size}
      height={size}
      viewBox={viewBox}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-icon={`${name}/${style}`}
      // The markup is the icon package's own (or ours above), bundled with the app.
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}
