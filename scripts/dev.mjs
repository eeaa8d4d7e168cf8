// npm run dev: the reference service (restarted on change) plus Vite's dev server, which proxies
// /appapi, /uploads and /sandbox to the service (port 8360 unless PORT says otherwise), and the console's
// dev server on port 5174 (/admin/). Extra arguments go to the phone app's Vite.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(import.meta.dirname, '..');
ensureDeps();

const port = process.env.PORT || '8360';
const serviceUrl = `http://127.0.0.1:${port}`;
const children = [
  spawn(
    process.execPath,
    [
      join(root, 'node_modules/tsx/dist/cli.mjs'),
      'watch',
      '--clear-screen=false',
      join(root, 'server/main.ts'),
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        PORT: port,
        HOST: '127.0.0.1',
        TAVVO_DB: process.env.TAVVO_DB || join(root, 'data', 'tavvo.db'),
        TAVVO_UPLOADS: process.env.TAVVO_UPLOADS || join(root, 'data', 'uploads'),
      },
    },
  ),
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TAVVO_DEV_SERVICE: serviceUrl },
  }),
  // The console at http://127.0.0.1:5174/admin/.
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), '-c', 'admin/vite.config.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TAVVO_DEV_SERVICE: serviceUrl },
  }),
];

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
