import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { abiOfFileName, runReleaseCommand } from './release_command';
import { ReleaseRefused, ReleaseStore } from './release_store';

let work: string;
let releases: string;

beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'quire-release-'));
  releases = path.join(work, 'releases');
});

afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Writes a build output of `size` bytes that differ from those of other names. */
async function buildOutput(name: string, size: number): Promise<{ file: string; bytes: Buffer }> {
  const bytes = Buffer.alloc(size, name);
  const file = path.join(work, 'build', name);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
  return { file, bytes };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const options = (versionCode = '12') => ['--version-code', versionCode, '--version-name', '1.4.0', '--notes', 'Faster search.'];

describe('the ABI of a build output', () => {
  it.each([
    ['app-arm64-v8a-release.apk', 'arm64-v8a'],
    ['app-armeabi-v7a-release.apk', 'armeabi-v7a'],
    ['app-x86_64-release.apk', 'x86_64'],
    ['app-x86-release.apk', 'x86'],
    ['quire.x86.apk', 'x86'],
    ['app-universal-release.apk', 'universal'],
    ['out/x86/app-arm64-v8a.apk', 'arm64-v8a'],
  ])('%s is built for %s', (file, abi) => {
    expect(abiOfFileName(file)).toBe(abi);
  });

  it.each([
    ['app-release.apk', 'names no ABI'],
    ['app-armeabi-release.apk', 'names no ABI'],
    ['app-x86_64bit.apk', 'names no ABI'],
    ['out/x86/app-release.apk', 'names no ABI'],
    ['app-arm64-v8a-x86.apk', 'more than one ABI'],
  ])('%s is refused: %s', (file, message) => {
    expect(() => abiOfFileName(file)).toThrow(message);
  });
});

describe('adding a release', () => {
  it('copies each package under its ABI’s name and lists it with its size and digest', async () => {
    const arm = await buildOutput('app-arm64-v8a-release.apk', 300_000);
    const universal = await buildOutput('app-universal-release.apk', 1);

    const added = await runReleaseCommand([...options(), '--mandatory', arm.file, universal.file], releases);

    const folder = path.join(releases, '12');
    expect((await readdir(folder)).sort()).toEqual(['quire-1.4.0-arm64-v8a.apk', 'quire-1.4.0-universal.apk', 'release.json']);
    expect(await readFile(path.join(folder, 'quire-1.4.0-arm64-v8a.apk'))).toEqual(arm.bytes);
    expect(await readFile(path.join(folder, 'quire-1.4.0-universal.apk'))).toEqual(universal.bytes);
    const manifest = {
      versionCode: 12,
      versionName: '1.4.0',
      notes: 'Faster search.',
      mandatory: true,
      files: [
        { abi: 'arm64-v8a', file: 'quire-1.4.0-arm64-v8a.apk', size: 300_000, sha256: sha256(arm.bytes) },
        { abi: 'universal', file: 'quire-1.4.0-universal.apk', size: 1, sha256: sha256(universal.bytes) },
      ],
    };
    expect(JSON.parse(await readFile(path.join(folder, 'release.json'), 'utf8'))).toEqual(manifest);
    expect(added).toEqual(manifest);
    expect(await new ReleaseStore(releases).release(12)).toEqual(manifest);
  });

  it('is not mandatory without --mandatory, and takes empty notes', async () => {
    const x86 = await buildOutput('app-x86-release.apk', 10);
    const added = await runReleaseCommand(['--version-code', '3', '--version-name', '0.9.1-beta.2', '--notes', '', x86.file], releases);
    expect(added).toMatchObject({ versionCode: 3, versionName: '0.9.1-beta.2', notes: '', mandatory: false });
    expect(added.files.map((file) => file.file)).toEqual(['quire-0.9.1-beta.2-x86.apk']);
  });

  it.each<[string, (files: { arm: string; x86: string }) => string[], string]>([
    ['no --version-code', ({ arm }) => ['--version-name', '1.4.0', '--notes', '', arm], '--version-code is missing'],
    ['a version code that is not a number', ({ arm }) => [...options('twelve'), arm], 'whole number of at least 1'],
    ['a fractional version code', ({ arm }) => [...options('12.5'), arm], 'whole number of at least 1'],
    ['a negative version code', ({ arm }) => ['--version-code=-3', '--version-name', '1.4.0', '--notes', '', arm], 'whole number of at least 1'],
    ['version code 0', ({ arm }) => [...options('0'), arm], 'whole number of at least 1'],
    ['no --version-name', ({ arm }) => ['--version-code', '12', '--notes', '', arm], '--version-name is missing'],
    ['a version name that leaves the folder', ({ arm }) => ['--version-code', '12', '--version-name', '../1.4', '--notes', '', arm], 'cannot be part of a file name'],
    ['an empty version name', ({ arm }) => ['--version-code', '12', '--version-name', '', '--notes', '', arm], 'cannot be part of a file name'],
    ['no --notes', ({ arm }) => ['--version-code', '12', '--version-name', '1.4.0', arm], '--notes is missing'],
    ['an unknown option', ({ arm }) => [...options(), '--beta', arm], "Unknown option '--beta'"],
    ['an option without its value', () => ['--version-name', '1.4.0', '--notes', '', '--version-code'], "'--version-code <value>' argument missing"],
    ['no package', () => options(), 'at least one package'],
    ['a missing package', ({ arm }) => [...options(), arm, path.join(work, 'build', 'app-x86_64.apk')], 'There is no file'],
    ['a folder for a package', () => [...options(), path.join(work, 'build', 'x86')], 'There is no file'],
    ['a package that names no ABI', ({ arm }) => [...options(), arm, path.join(work, 'build', 'app-release.apk')], 'names no ABI'],
    ['two packages for one ABI', ({ arm }) => [...options(), arm, arm], 'same ABI, arm64-v8a'],
    ['an existing version code', ({ x86 }) => [...options('7'), x86], 'Release 7 already exists'],
  ])('refuses %s and writes nothing', async (_case, args, message) => {
    const arm = await buildOutput('app-arm64-v8a-release.apk', 20);
    const x86 = await buildOutput('app-x86-release.apk', 20);
    await buildOutput('app-release.apk', 20);
    await mkdir(path.join(work, 'build', 'x86'));
    const existing = await runReleaseCommand(['--version-code', '7', '--version-name', '1.3.0', '--notes', 'Old.', arm.file], releases);

    const refusal = runReleaseCommand(args({ arm: arm.file, x86: x86.file }), releases);

    await expect(refusal).rejects.toThrow(ReleaseRefused);
    await expect(refusal).rejects.toThrow(message);
    expect(await readdir(releases)).toEqual(['7']);
    expect(await readdir(path.join(releases, '7'))).toEqual(['quire-1.3.0-arm64-v8a.apk', 'release.json']);
    expect(await new ReleaseStore(releases).release(7)).toEqual(existing);
  });
});

describe('the release command', () => {
  const tsx = path.resolve('node_modules/.bin/tsx');
  const run = (args: string[]) =>
    promisify(execFile)(tsx, ['server/release.ts', ...args], { env: { ...process.env, QUIRE_RELEASES: releases } }).then(
      (result) => ({ code: 0, ...result }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  it('adds to the folder of QUIRE_RELEASES and prints what it added', async () => {
    const arm = await buildOutput('app-arm64-v8a-release.apk', 5);
    const { code, stdout } = await run([...options(), arm.file]);
    expect(code).toBe(0);
    expect(stdout).toContain('Added release 12 (1.4.0)');
    expect(stdout).toContain(`quire-1.4.0-arm64-v8a.apk  5 bytes  sha256 ${sha256(arm.bytes)}`);
    expect(await readdir(path.join(releases, '12'))).toContain('release.json');
  });

  it('fails with its message and a non-zero exit on a refusal', async () => {
    const { code, stdout, stderr } = await run(options());
    expect(code).not.toBe(0);
    expect(stdout).toBe('');
    expect(stderr).toContain('Name at least one package file.');
    expect(stderr).toContain('Usage: npm run release');
  });
});
