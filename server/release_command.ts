import { stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { knownAbis, ReleaseRefused, ReleaseStore, type Release } from './release_store';

/** How the release command is called. */
export const releaseUsage =
  'Usage: npm run release -- --version-code <number> --version-name <text> --notes <text> [--mandatory] FILE…\n' +
  `Each FILE's name must name its ABI: one of ${knownAbis.join(', ')}.`;

const WHOLE_NUMBER = /^\d+$/;
// An ABI counts only as a word of its own: "x86" does not match inside "x86_64".
const ABI_WORDS = knownAbis.map((abi) => ({ abi, pattern: new RegExp(`(?<![A-Za-z0-9_])${abi}(?![A-Za-z0-9_])`) }));

/**
 * The ABI that a package's file name names, as a word of its own (so
 * "app-x86_64-release.apk" is x86_64, not x86). Only the file's own name
 * counts, not its folders. A name that names no ABI, or more than one, is refused.
 */
export function abiOfFileName(file: string): string {
  const name = path.basename(file);
  const named = ABI_WORDS.filter(({ pattern }) => pattern.test(name)).map(({ abi }) => abi);
  if (named.length === 0) throw new ReleaseRefused(`“${name}” names no ABI; its name must contain one of ${knownAbis.join(', ')}.`);
  if (named.length > 1) throw new ReleaseRefused(`“${name}” names more than one ABI (${named.join(', ')}).`);
  return named[0]!;
}

/**
 * Adds the release that the command line describes to the releases folder
 * and returns it. Every option and file is checked before anything is
 * written; anything wrong is a `ReleaseRefused` with a message for the publisher.
 */
export async function runReleaseCommand(args: readonly string[], releasesDir: string): Promise<Release> {
  const { values, positionals } = parsed(args);
  const versionCode = requiredOption(values['version-code'], '--version-code');
  if (!WHOLE_NUMBER.test(versionCode) || !Number.isSafeInteger(Number(versionCode)) || Number(versionCode) < 1) {
    throw new ReleaseRefused(`--version-code must be a whole number of at least 1, not “${versionCode}”.`);
  }
  const versionName = requiredOption(values['version-name'], '--version-name');
  const notes = requiredOption(values.notes, '--notes');
  if (positionals.length === 0) throw new ReleaseRefused(`Name at least one package file.\n${releaseUsage}`);

  const packages = [];
  for (const source of positionals) {
    const abi = abiOfFileName(source);
    const stats = await stat(source).catch(() => undefined);
    if (stats === undefined || !stats.isFile()) throw new ReleaseRefused(`There is no file “${source}”.`);
    packages.push({ source, abi });
  }
  return new ReleaseStore(releasesDir).add({
    versionCode: Number(versionCode),
    versionName,
    notes,
    mandatory: values.mandatory ?? false,
    packages,
  });
}

/** What the command prints for a release it added. */
export function describeRelease(release: Release, releasesDir: string): string {
  const folder = path.join(path.resolve(releasesDir), String(release.versionCode));
  const lines = [
    `Added release ${release.versionCode} (${release.versionName})${release.mandatory ? ', mandatory' : ''} in ${folder}:`,
    ...release.files.map((file) => `  ${file.abi.padEnd(11)}  ${file.file}  ${file.size} bytes  sha256 ${file.sha256}`),
  ];
  return `${lines.join('\n')}\n`;
}

function parsed(args: readonly string[]) {
  try {
    return parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: {
        'version-code': { type: 'string' },
        'version-name': { type: 'string' },
        notes: { type: 'string' },
        mandatory: { type: 'boolean' },
      },
    });
  } catch (error) {
    throw new ReleaseRefused(`${error instanceof Error ? error.message : String(error)}\n${releaseUsage}`);
  }
}

function requiredOption(value: string | undefined, name: string): string {
  if (value === undefined) throw new ReleaseRefused(`${name} is missing.\n${releaseUsage}`);
  return value;
}
