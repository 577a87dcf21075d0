import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compiledOnLoad, compiledOnLoadMark } from '../../scripts/compiled_on_load';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the compile hint of the build', () => {
  it('opens the written entry script, above what the build put first, and moves its source map down by that line; other chunks stay as they were', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quire-hint-'));
    folders.push(dir);
    mkdirSync(join(dir, 'assets'));
    const entry = 'const __vite__mapDeps=(i)=>i;\nexport const a=1;\n';
    const lazy = 'export const b=2;\n';
    writeFileSync(join(dir, 'assets/index.js'), entry);
    writeFileSync(join(dir, 'assets/index.js.map'), JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }));
    writeFileSync(join(dir, 'assets/lazy.js'), lazy);
    const bundle = {
      'assets/index.js': { type: 'chunk', isEntry: true, fileName: 'assets/index.js' },
      'assets/lazy.js': { type: 'chunk', isEntry: false, fileName: 'assets/lazy.js' },
      'assets/index.css': { type: 'asset', fileName: 'assets/index.css' },
    };
    const writeBundle = compiledOnLoad().writeBundle as (options: { dir: string }, bundle: unknown) => void;
    writeBundle({ dir }, bundle);

    expect(readFileSync(join(dir, 'assets/index.js'), 'utf8')).toBe(compiledOnLoadMark + entry);
    expect(compiledOnLoadMark).toBe('//# allFunctionsCalledOnLoad\n');
    expect(JSON.parse(readFileSync(join(dir, 'assets/index.js.map'), 'utf8'))).toMatchObject({ sources: ['a.ts'], mappings: ';AAAA;AACA' });
    expect(readFileSync(join(dir, 'assets/lazy.js'), 'utf8')).toBe(lazy);
  });
});
