import { describe, expect, it } from 'vitest';
import { NoteType } from '../models/note';
import { at, makeNote } from '../../test/support/notes';
import {
  BackupFormatError,
  decodeSettings,
  encodeManifest,
  encodeSettings,
  isSafeEntryName,
  markdownName,
  noteMarkdown,
  readManifest,
  type BackupManifest,
  type BackupSetting,
  type ManifestProblem,
} from './backup_format';

const digest = 'ab'.repeat(32);

const manifest: BackupManifest = {
  format: 'quire-backup',
  version: 1,
  app: '1.2.3',
  created: '2026-12-20T09:30:00.000Z',
  counts: { notes: 2, trashed: 1, recordings: 1, missing: 0 },
  files: {
    'quire_notes.json': { size: 120, sha256: digest },
    'quire_audio/a_1.m4a': { size: 0, sha256: digest },
  },
};

describe('noteMarkdown', () => {
  const dates = { createdAt: at('2026-03-04T09:05:07.250'), updatedAt: at('2026-03-05T18:00:00.000') };

  it.each([
    {
      name: 'a text note: plain values bare, the body exactly as written',
      note: makeNote({
        ...dates,
        title: 'Shopping list',
        content: '# Week\n- [ ] milk\n**eggs**  \n',
        tags: ['home', 'urgent'],
        isPinned: true,
      }),
      recordings: undefined,
      expected:
        '---\ntitle: Shopping list\ntype: text\ncategory: General\ntags: [home, urgent]\npinned: true\nfavorite: false\n' +
        'created: 2026-03-04T09:05:07.250\nupdated: 2026-03-05T18:00:00.000\n---\n# Week\n- [ ] milk\n**eggs**  \n',
    },
    {
      name: 'values YAML would misread are quoted',
      note: makeNote({ ...dates, title: 'Plan: "Q3" #work', category: '2026', tags: ['yes', 'to-do'], isFavorite: true }),
      recordings: undefined,
      expected:
        '---\ntitle: "Plan: \\"Q3\\" #work"\ntype: text\ncategory: "2026"\ntags: ["yes", to-do]\npinned: false\nfavorite: true\n' +
        'created: 2026-03-04T09:05:07.250\nupdated: 2026-03-05T18:00:00.000\n---\n',
    },
    {
      name: 'a trashed voice note: when it was deleted, and its recording beside the Markdown folder',
      note: makeNote({
        ...dates,
        title: '',
        type: NoteType.voice,
        audioPath: '/documents/quire_audio/v1_1700000000000.m4a',
        deletedAt: at('2026-03-06T07:00:00.000'),
        content: 'Call back',
      }),
      recordings: new Set(['quire_audio/v1_1700000000000.m4a']),
      expected:
        '---\ntitle: ""\ntype: voice\ncategory: General\ntags: []\npinned: false\nfavorite: false\n' +
        'created: 2026-03-04T09:05:07.250\nupdated: 2026-03-05T18:00:00.000\ndeleted: 2026-03-06T07:00:00.000\n' +
        'recording: ../quire_audio/v1_1700000000000.m4a\n---\nCall back',
    },
    {
      name: 'a voice note whose recording the backup does not hold names none',
      note: makeNote({ ...dates, title: 'Memo', type: NoteType.voice, audioPath: '/documents/quire_audio/gone.m4a' }),
      recordings: new Set<string>(),
      expected:
        '---\ntitle: Memo\ntype: voice\ncategory: General\ntags: []\npinned: false\nfavorite: false\n' +
        'created: 2026-03-04T09:05:07.250\nupdated: 2026-03-05T18:00:00.000\n---\n',
    },
  ])('$name', ({ note, recordings, expected }) => {
    expect(noteMarkdown(note, recordings)).toBe(expected);
  });
});

describe('markdownName', () => {
  it.each([
    ['Shopping list', 'Shopping list.md'],
    ['', 'Untitled.md'],
    [' \t\n', 'Untitled.md'],
    ['??!!', 'Untitled.md'],
    ['../../etc/passwd', 'etc passwd.md'],
    ['a/b\\c:d*e?"f"<g>|h', 'a b c d e f g h.md'],
    ['Café – ☕ plans 2026', 'Café – plans 2026.md'],
    ['x'.repeat(59) + ' yz', 'x'.repeat(59) + '.md'],
    ['CON', 'CON note.md'],
  ])('%j is saved as %j', (title, expected) => {
    expect(markdownName(title, new Map())).toBe(expected);
  });

  it('keeps at most 60 characters, counting a character outside the BMP as one', () => {
    const name = markdownName('𝒜'.repeat(70), new Map());
    expect(Array.from(name.slice(0, -'.md'.length))).toHaveLength(60);
  });

  it('numbers names already given, whatever their case', () => {
    const taken = new Map<string, number>();
    const names = ['Plan', 'Plan', 'plan', '', 'Untitled', 'Plan 2', 'Plan'].map((title) => markdownName(title, taken));
    expect(names).toEqual(['Plan.md', 'Plan (2).md', 'plan (3).md', 'Untitled.md', 'Untitled (2).md', 'Plan 2.md', 'Plan (4).md']);
  });
});

describe('isSafeEntryName', () => {
  it.each([
    ['quire_audio/a_1.m4a', true],
    ['markdown/Plan (2).md', true],
    ['../x', false],
    ['quire_audio/../../x', false],
    ['quire_audio/./x', false],
    ['/etc/passwd', false],
    ['C:/Windows/x', false],
    ['quire_audio\\x', false],
    ['quire_audio//x', false],
    ['quire_audio/', false],
    ['quire_audio/..', false],
    ['./x', false],
    ['quire_audio/.hidden', true],
    ['quire_audio/...', true],
    ['quire_audio/..x', true],
    ['a\u0000b', false],
    ['', false],
  ])('%j: %s', (name, safe) => {
    expect(isSafeEntryName(name)).toBe(safe);
  });
});

describe('readManifest', () => {
  it('reads what encodeManifest writes', () => {
    expect(readManifest(JSON.parse(encodeManifest(manifest)))).toEqual(manifest);
  });

  it('takes a digest in capitals as lower-case and a manifest without "missing" as missing none', () => {
    const counts = { notes: 2, trashed: 1, recordings: 1 };
    const read = readManifest({ ...manifest, counts, files: { 'quire_notes.json': { size: 1, sha256: digest.toUpperCase() } } });
    expect(read.counts.missing).toBe(0);
    expect(read.files['quire_notes.json']!.sha256).toBe(digest);
  });

  it.each<[string, unknown, ManifestProblem]>([
    ['an array', [manifest], 'notBackup'],
    ['null', null, 'notBackup'],
    ['a string', 'quire-backup', 'notBackup'],
    ['another format', { ...manifest, format: 'other-backup' }, 'notBackup'],
    ['no format', { ...manifest, format: undefined }, 'notBackup'],
    ['a newer version', { ...manifest, version: 2 }, 'newerVersion'],
    ['a newer version with fields of its own', { format: 'quire-backup', version: 7, files: [] }, 'newerVersion'],
    ['version 0', { ...manifest, version: 0 }, 'malformed'],
    ['a version in text', { ...manifest, version: '1' }, 'malformed'],
    ['a fractional version', { ...manifest, version: 1.5 }, 'malformed'],
    ['no app', { ...manifest, app: undefined }, 'malformed'],
    ['a time without a zone', { ...manifest, created: '2026-12-20T09:30:00.000' }, 'malformed'],
    ['a time that is no date', { ...manifest, created: '2026-13-45T09:30:00Z' }, 'malformed'],
    ['no counts', { ...manifest, counts: undefined }, 'malformed'],
    ['a negative count', { ...manifest, counts: { ...manifest.counts, notes: -1 } }, 'malformed'],
    ['no files', { ...manifest, files: undefined }, 'malformed'],
    ['files as a list', { ...manifest, files: [] }, 'malformed'],
    ['a file without a size', { ...manifest, files: { 'quire_notes.json': { sha256: digest } } }, 'malformed'],
    ['a fractional size', { ...manifest, files: { 'quire_notes.json': { size: 1.5, sha256: digest } } }, 'malformed'],
    ['a short digest', { ...manifest, files: { 'quire_notes.json': { size: 1, sha256: 'abc' } } }, 'malformed'],
    ['a file outside the backup', { ...manifest, files: { '../quire_notes.json': { size: 1, sha256: digest } } }, 'malformed'],
    ['the manifest listing itself', { ...manifest, files: { 'manifest.json': { size: 1, sha256: digest } } }, 'malformed'],
  ])('refuses %s', (_name, value, problem) => {
    expect(() => readManifest(value)).toThrow(expect.objectContaining({ name: 'BackupFormatError', problem }));
  });
});

describe('the settings file', () => {
  const settings = new Map<string, BackupSetting>([
    ['lastBackupAt', { type: 'int', value: 1_766_223_000_000 }],
    ['themeMode', { type: 'string', value: 'dark' }],
    ['gridView', { type: 'bool', value: false }],
  ]);

  it('lists each preference with its type, in the order of the keys, and reads back the same', () => {
    const text = encodeSettings(settings);
    expect(JSON.parse(text)).toEqual({
      themeMode: { type: 'string', value: 'dark' },
      gridView: { type: 'bool', value: false },
      lastBackupAt: { type: 'int', value: 1_766_223_000_000 },
    });
    expect(Object.keys(JSON.parse(text))).toEqual(['themeMode', 'gridView', 'lastBackupAt']);
    expect(decodeSettings(text)).toEqual(settings);
  });

  it('leaves out keys it does not keep and values not of their stated type', () => {
    const text = JSON.stringify({
      themeMode: { type: 'string', value: 'light' },
      name: { type: 'string', value: 3 },
      gridView: { type: 'int', value: true },
      updateCheckedAt: { type: 'int', value: 1.5 },
      speechLocale: 'en-US',
      somethingElse: { type: 'string', value: 'x' },
    });
    expect(decodeSettings(text)).toEqual(new Map([['themeMode', { type: 'string', value: 'light' }]]));
  });

  it.each(['[]', 'null', '{"themeMode":', ''])('refuses %j', (text) => {
    expect(() => decodeSettings(text)).toThrow(BackupFormatError);
  });
});
