import { describeRelease, runReleaseCommand } from './release_command';
import { ReleaseRefused } from './release_store';

// Adds a release to the releases folder (QUIRE_RELEASES, ./releases by default):
//   npm run release -- --version-code 12 --version-name 1.4.0 --notes "…" [--mandatory] FILE…
const releasesDir = process.env.QUIRE_RELEASES || 'releases';

try {
  const release = await runReleaseCommand(process.argv.slice(2), releasesDir);
  process.stdout.write(describeRelease(release, releasesDir));
} catch (error) {
  console.error(error instanceof ReleaseRefused ? error.message : error);
  process.exitCode = 1;
}
