import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './find_chromium';

/** A port no other program listens on now, so that two runs on one machine do not meet. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const chromium = await findChromium();
const port = process.env.QUIRE_E2E_PORT ?? String(await freePort());
const updatePort = process.env.QUIRE_E2E_UPDATE_PORT ?? String(await freePort());
// The run builds the app into a folder of its own, and keeps the update server's releases in another; both are removed afterwards.
const dist = join(tmpdir(), `quire-e2e-${port}`);
const releases = join(tmpdir(), `quire-e2e-releases-${port}`);
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, QUIRE_E2E_PORT: port, QUIRE_E2E_DIST: dist, QUIRE_E2E_UPDATE_PORT: updatePort, QUIRE_E2E_RELEASES: releases },
});
rmSync(dist, { recursive: true, force: true });
rmSync(releases, { recursive: true, force: true });
process.exit(result.status ?? 1);
