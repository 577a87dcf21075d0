import path from 'node:path';
import { buildUpdateServer } from './update_server';

// Starts the update server on 127.0.0.1, to be put behind a reverse proxy that speaks HTTPS.
//   PORT                   the port (8787)
//   QUIRE_RELEASES         the releases folder (./releases)
//   QUIRE_PUBLIC_URL       the address the packages are reached at from outside (http://127.0.0.1:PORT)
//   QUIRE_ALLOWED_ORIGINS  the app's web origins, comma-separated ("*": every origin)

const PORT_TEXT = /^\d{1,5}$/;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const portText = process.env.PORT || '8787';
const port = Number(portText);
if (!PORT_TEXT.test(portText) || port < 1 || port > 65_535) fail(`PORT must be a port number from 1 to 65535, not “${portText}”.`);

const releasesDir = path.resolve(process.env.QUIRE_RELEASES || 'releases');
const publicUrl = process.env.QUIRE_PUBLIC_URL || `http://127.0.0.1:${port}`;
const origins = (process.env.QUIRE_ALLOWED_ORIGINS ?? '').split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
const allowedOrigins = origins.length === 0 ? ['*'] : origins;

function built() {
  try {
    return buildUpdateServer({ releasesDir, publicUrl, allowedOrigins, logger: true });
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
}

const server = built();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}

await server.listen({ host: '127.0.0.1', port });
server.log.info(`Serving the releases in ${releasesDir}; packages at ${publicUrl}/packages/`);
