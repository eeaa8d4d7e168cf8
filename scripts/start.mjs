// npm start: installs the packages when needed, builds the client, and runs the reference service on
// loopback with its database under data/, printing the address and the demo account.
// Flags: --no-build (serve the dist/ already built); --cluster[=N] (N service processes behind the one
// address, TAVVO_WORKERS or one per CPU when N is not given).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(import.meta.dirname, '..');
ensureDeps();

if (!process.argv.includes('--no-build') || !existsSync(join(root, 'dist', 'index.html'))) {
  console.log('Building the client (vite build)…');
  const built = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const cluster = process.argv.find((a) => a === '--cluster' || a.startsWith('--cluster='));
const workers = cluster?.includes('=')
  ? cluster.slice('--cluster='.length)
  : process.env.TAVVO_WORKERS || 'auto';

const env = {
  ...process.env,
  ...(cluster ? { TAVVO_WORKERS: workers } : {}),
  HOST: process.env.HOST || '127.0.0.1',
  TAVVO_DB: process.env.TAVVO_DB || join(root, 'data', 'tavvo.db'),
  TAVVO_UPLOADS: process.env.TAVVO_UPLOADS || join(root, 'data', 'uploads'),
};
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});

let announced = false;
let out = '';
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  out += chunk;
  const address = /service listening at (http:\/\/[^\s"]+)/.exec(out);
  const demo = /demo account: (.+)/.exec(out);
  const admin = /operator's console: (.+)/.exec(out);
  if (address && demo && admin) {
    announced = true;
    console.log(`\n  Tavvo商城 is running: open ${address[1]}/`);
    console.log(`  Demo account: ${demo[1]}`);
    console.log(`  Operator's console: ${admin[1]}`);
    console.log('  Stop with Ctrl+C.\n');
  }
});

for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    if (service.exitCode === null) service.kill('SIGTERM');
  });
service.on('exit', (code) => process.exit(code ?? 0));
