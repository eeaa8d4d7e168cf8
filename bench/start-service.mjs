// Starts the reference service for a benchmark: its own process, a free loopback port, a database in `dir`.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Resolves with the service's origin and its process once it listens; `env` adds settings. */
export function startService(dir, env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVVO_DB: join(dir, 'bench.db'),
      TAVVO_UPLOADS: join(dir, 'uploads'),
      LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveUrl, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /service listening at (http:\/\/[^\s"]+)/.exec(out);
      if (m) resolveUrl({ url: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}\n${out}`)));
  });
}
