import { NoteText, WordCounter } from '../src/models/note_text';
import { median } from './measure';

/**
 * The editors' word count after one character typed into a body of 5 MB:
 * counted whole (`wordCount`) against the `WordCounter` the editors keep,
 * which counts again only the blocks of lines the edit touched. Medians of
 * 20 keystrokes spread through the body.
 */
export function benchWordCount(): string[] {
  let text = '';
  for (let line = 0; text.length < 5_000_000; line++) text += `${line % 7 === 0 ? '- [ ] ' : ''}**word** number ${line} with some _more_ text here\n`;
  const counter = new WordCounter();
  counter.count(text);
  const whole: number[] = [];
  const kept: number[] = [];
  const timed = (count: () => number) => {
    const started = performance.now();
    const words = count();
    return { words, ms: performance.now() - started };
  };
  for (let key = 0; key < 20; key++) {
    const at = Math.floor((text.length * (key + 0.5)) / 20);
    text = `${text.slice(0, at)}x${text.slice(at)}`;
    const all = timed(() => NoteText.wordCount(text));
    const some = timed(() => counter.count(text));
    if (all.words !== some.words) throw new Error(`The counts differ: ${all.words} and ${some.words}`);
    whole.push(all.ms);
    kept.push(some.ms);
  }
  return [
    `word count after a keystroke in a 5 MB body: ${median(kept).toFixed(1)} ms with the editors' counter, ${median(whole).toFixed(1)} ms counted whole (medians of 20)`,
  ];
}
