/*
 * Runs the chosen benchmarks one after another and prints their results. The store, backup and
 * word count parts run directly in this process; then the app is built, and the remaining parts
 * run from a table in its order. The store part gives rows for a table, the others lines of text.
 */
import { execSync } from 'node:child_process';
import { benchNoteStore } from './note_store';
import { benchInBrowser } from './in_browser';
import { benchHome } from './home';
import { benchHugeNote } from './huge_note';
import { benchLibraryScale } from './library_scale';
import { benchVoiceRecording } from './voice_recording';
import { benchBackup } from './backup';
import { benchWordCount } from './word_count';
import { printRows, type Row } from './measure';

// Every part by default; `QUIRE_BENCH_PARTS=home,scale` runs only those.
const parts = process.env.QUIRE_BENCH_PARTS?.split(',');
/**
 * Names must match exactly: with `home, scale` the second entry keeps its space, so `scale` does
 * not run.
 */
const runs = (part: string) => parts === undefined || parts.includes(part);

if (runs('store')) {
  const rows: Row[] = [];
  for (const size of [1_000, 10_000]) rows.push(...(await benchNoteStore(size)));
  printRows(rows);
}

if (runs('backup')) for (const line of await benchBackup()) console.log(line);

if (runs('words')) for (const line of benchWordCount()) console.log(line);

// Within the home part, `QUIRE_BENCH_HOME=search,scroll` runs only those of its load, search and scroll.
const homeParts = process.env.QUIRE_BENCH_HOME?.split(',');
const home = () =>
  benchHome(homeParts === undefined ? {} : { load: homeParts.includes('load'), search: homeParts.includes('search'), scroll: homeParts.includes('scroll') });

// Built whichever parts were chosen. A failed build throws, which ends the run before any part
// below could measure an older build.
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const browserParts: [string, () => Promise<string[]>][] = [
  ['browser', benchInBrowser],
  ['home', home],
  ['huge', benchHugeNote],
  ['scale', benchLibraryScale],
  ['voice', benchVoiceRecording],
];
for (const [part, bench] of browserParts) if (runs(part)) for (const line of await bench()) console.log(line);
