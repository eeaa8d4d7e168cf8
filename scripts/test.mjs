// Every check of the project, summed into one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { nginxBin } from './hosts-test.mjs';
import { postgresBin, startPostgres } from './pg-test.mjs';

const root = join(import.meta.dirname, '..');
ensureDeps();

const out = join(root, 'test-results');
mkdirSync(out, { recursive: true });
let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else {
    failed++;
    failures.push(label);
  }
}

check('types (vue-tsc)', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
check('lint (eslint)', 'npx', ['eslint', '.']);
check('format (prettier)', 'npx', ['prettier', '--check', '.']);
// The phone app first: its build empties dist/, the home's server render then writes dist/server/, the
// console's dist/admin/.
const built =
  run('build (vite)', 'npx', ['vite', 'build']) &&
  run('build the home render (vite)', 'npx', ['vite', 'build', '--ssr', 'app/entry-server.ts']) &&
  run('build the console (vite)', 'npx', ['vite', 'build', '-c', 'admin/vite.config.ts']);
if (built) passed++;
else {
  failed++;
  failures.push('build');
}

/** A vitest run, its tests counted; `name` tells the runs apart in the report. */
function vitest(label, name, args, env = {}) {
  const json = join(out, `${name}.json`);
  rmSync(json, { force: true });
  const ok = run(
    label,
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`],
    env,
  );
  if (existsSync(json)) {
    const r = JSON.parse(readFileSync(json, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    if (r.numFailedTests) failures.push(`${r.numFailedTests} test(s) of ${label}`);
    if (!ok && !r.numFailedTests) {
      failed++;
      failures.push(`${label} (suite error)`);
    }
  } else {
    failed++;
    failures.push(`${label}: no report`);
  }
}

/** A playwright run, its tests counted. */
function playwright(label, name, args, env = {}) {
  const json = join(out, `${name}.json`);
  rmSync(json, { force: true });
  const ok = run(label, 'npx', ['playwright', 'test', ...args], { PLAYWRIGHT_JSON: json, ...env });
  if (existsSync(json)) {
    const s = JSON.parse(readFileSync(json, 'utf8')).stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    if (s.unexpected) failures.push(`${s.unexpected} test(s) of ${label}`);
    if (!ok && !s.unexpected) {
      failed++;
      failures.push(`${label} (suite error)`);
    }
  } else {
    failed++;
    failures.push(`${label}: no report`);
  }
}

// Unit, component, page and service tests (the service on SQLite).
vitest('unit, page and service tests (vitest)', 'vitest', []);

// Browser tests against the reference service.
if (built) playwright('browser tests (playwright)', 'playwright', []);

// The service tests again, the concurrency test among them, and the purchase road (on one process and on
// a cluster), on a real PostgreSQL.
// In CI a PostgreSQL that cannot be started is a failure; on a developer's machine without it, a note.
let pg = null;
try {
  pg = await startPostgres();
} catch (err) {
  if (process.env.CI) {
    console.log(`\n✖ PostgreSQL runs: ${err.message}`);
    failed++;
    failures.push('PostgreSQL could not be started');
  } else console.log(`\n▷ PostgreSQL runs skipped: ${err.message}`);
}
if (pg) {
  try {
    const env = { TAVVO_DB_URL: pg.url };
    vitest('service tests on PostgreSQL (vitest)', 'vitest-postgres', ['--project', 'server'], env);
    if (built)
      playwright(
        'purchase road on PostgreSQL (playwright)',
        'playwright-postgres',
        ['e2e/purchase.e2e.ts', 'e2e/cluster.e2e.ts'],
        env,
      );
  } finally {
    pg.stop();
  }
}

// Three service hosts behind nginx on one PostgreSQL, each of its checks counted. In CI a missing nginx
// or PostgreSQL is a failure; on a developer's machine without them, a note.
const hostsNeed = [!nginxBin() && 'nginx', !postgresBin() && 'postgresql'].filter(Boolean);
if (hostsNeed.length && !process.env.CI)
  console.log(
    `\n▷ several hosts behind nginx skipped: ${hostsNeed.join(' and ')} not installed (apt-get install ${hostsNeed.join(' ')})`,
  );
else {
  const json = join(out, 'hosts.json');
  rmSync(json, { force: true });
  const ok = run('several hosts behind nginx (scripts/hosts-test.mjs)', 'node', [
    'scripts/hosts-test.mjs',
    `--report=${json}`,
  ]);
  const r = existsSync(json) ? JSON.parse(readFileSync(json, 'utf8')) : null;
  if (r) {
    passed += r.passed;
    failed += r.failed;
    if (r.failed) failures.push(`${r.failed} check(s) of several hosts behind nginx`);
  }
  if (!r || (!ok && !r.failed)) {
    failed++;
    failures.push('several hosts behind nginx: no report');
  }
}

if (failures.length) console.log('\nFailed: ' + failures.join('; '));
const line = `${passed} passed, ${failed} failed`;
writeFileSync(join(out, 'summary.txt'), line + '\n');
console.log('\n' + line);
process.exit(failed ? 1 : 0);
