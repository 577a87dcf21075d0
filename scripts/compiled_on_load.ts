import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** V8's explicit compile hint: the whole file is compiled as it loads. */
export const compiledOnLoadMark = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the app's first script to be compiled whole as it loads, off the
 * main thread, rather than each function on the main thread when first
 * called: a change runs code that nothing before it ran, and the first pin
 * or autosave after a start took ten times what the next one took. The code
 * loaded later (the editors, the Profile tab) is compiled as it is called.
 * The mark must open the file, above what the build puts there last.
 */
export function compiledOnLoad(): Plugin {
  return {
    name: 'quire-compiled-on-load',
    apply: 'build',
    // Once the files are written: until then the build may still put code above the mark.
    writeBundle({ dir = 'dist' }, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.isEntry) continue;
        const path = join(dir, file.fileName);
        writeFileSync(path, compiledOnLoadMark + readFileSync(path, 'utf8'));
        // Its source map's lines move down by the one line.
        const mapPath = `${path}.map`;
        if (!existsSync(mapPath)) continue;
        const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { mappings: string };
        map.mappings = `;${map.mappings}`;
        writeFileSync(mapPath, JSON.stringify(map));
      }
    },
  };
}
