import type { EditingValue } from '../../src/editor/editing_value';

/**
 * Editing values written as text: "‸" is a caret, "‹" the selection's base and
 * "›" its extent (in either order); a text with no mark has never held a
 * caret. `show` writes a value back the same way.
 */
export function parseValue(notation: string): EditingValue {
  let text = '';
  let base = -1;
  let extent = -1;
  for (const char of notation) {
    if (char === '‸') base = extent = text.length;
    else if (char === '‹') base = text.length;
    else if (char === '›') extent = text.length;
    else text += char;
  }
  return { text, selection: { base, extent }, composing: null };
}

export function showValue(value: EditingValue): string {
  const { text, selection } = value;
  const { base, extent } = selection;
  if (base < 0 || extent < 0) return text;
  if (base === extent) return text.slice(0, base) + '‸' + text.slice(base);
  const marks = [
    [base, '‹'],
    [extent, '›'],
  ] as const;
  const [first, second] = base < extent ? marks : [marks[1], marks[0]];
  return text.slice(0, first[0]) + first[1] + text.slice(first[0], second[0]) + second[1] + text.slice(second[0]);
}
