import { benchNoteStore } from './note_store';
import { printRows, type Row } from './measure';

const rows: Row[] = [];
for (const size of [1_000, 10_000]) rows.push(...(await benchNoteStore(size)));
printRows(rows);
