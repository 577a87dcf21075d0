import { spawn, type ChildProcess } from 'node:child_process';

/** Serves the built app on the port; resolves once the server is listening. Stop it with `process.kill(-server.pid)`. */
export function startPreview(port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const server = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    server.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(String(port))) resolve(server);
    });
    server.on('error', reject);
  });
}
