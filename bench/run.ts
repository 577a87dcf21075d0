import { execSync } from 'node:child_process';
import { benchNoteStore } from './note_store';
import { benchInBrowser } from './in_browser';
import { benchHome } from './home';
import { benchHugeNote } from './huge_note';
import { benchLibraryScale } from './library_scale';
import { printRows, type Row } from './measure';

const rows: Row[] = [];
for (const size of [1_000, 10_000]) rows.push(...(await benchNoteStore(size)));
printRows(rows);

execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
for (const line of await benchInBrowser()) console.log(line);
for (const line of await benchHome()) console.log(line);
for (const line of await benchHugeNote()) console.log(line);
for (const line of await benchLibraryScale()) console.log(line);
