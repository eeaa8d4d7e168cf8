// npm start: installs the packages when needed, builds the client, and runs the reference service on
// loopback with its database under data/, printing the address and the demo account.
// Flags: --no-build (serve the dist/ already built); --cluster[=N] (N service processes behind the one
// address, TAVVO_WORKERS or one per CPU when N is not given); --fresh (start on new demo data, the old
// database kept beside it under a time stamp).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { addressTaken, setAside } from './fresh.mjs';

const root = join(import.meta.dirname, '..');
ensureDeps();

if (
  !process.argv.includes('--no-build') ||
  !existsSync(join(root, 'dist', 'index.html')) ||
  !existsSync(join(root, 'dist', 'server', 'entry-server.js')) ||
  !existsSync(join(root, 'dist', 'admin', 'index.html'))
) {
  process.stdout.write('Building the client and the console (vite build)… ');
  const started = Date.now();
  // The phone app first: its build empties dist/, then the service's render of its home (dist/server/),
  // then the console's (dist/admin/). Their chunk tables are for whoever tunes the build; warnings and
  // errors still show.
  for (const config of [[], ['--ssr', 'app/entry-server.ts'], ['-c', 'admin/vite.config.ts']]) {
    const built = spawnSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', ...config, '--logLevel', 'warn'],
      { cwd: root, stdio: 'inherit' },
    );
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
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

if (process.argv.includes('--fresh')) {
  if (process.env.TAVVO_DB_URL) {
    console.error('--fresh moves the SQLite file aside; on PostgreSQL start on an empty database or schema.');
    process.exit(1);
  }
  const port = Number(process.env.PORT || 8360);
  if (await addressTaken(port, env.HOST)) {
    console.error(`Something listens at ${env.HOST}:${port} already: stop it before starting afresh.`);
    process.exit(1);
  }
  for (const kept of setAside({ dbFile: env.TAVVO_DB, uploadsDir: env.TAVVO_UPLOADS }))
    console.log(`Kept the old data as ${kept}`);
}

// The service writes to this terminal itself: it tells a terminal from a pipe and prints the banner.
const service = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
  cwd: root,
  env,
  stdio: ['ignore', 'inherit', 'inherit'],
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    stopping = true;
    if (service.exitCode === null) service.kill('SIGTERM');
  });
service.on('exit', (code, signal) => {
  if (stopping) console.log('\nTavvo商城 stopped.');
  process.exit(code ?? (signal && !stopping ? 1 : 0));
});
