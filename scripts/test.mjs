// Every check of the project, summed into one closing line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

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
const built = run('build (vite)', 'npx', ['vite', 'build']);
if (built) passed++;
else {
  failed++;
  failures.push('build');
}

// Unit, component, page and service tests.
const vitestJson = join(out, 'vitest.json');
rmSync(vitestJson, { force: true });
const unitOk = run('unit, page and service tests (vitest)', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
if (existsSync(vitestJson)) {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (r.numFailedTests) failures.push(`${r.numFailedTests} vitest test(s)`);
  if (!unitOk && !r.numFailedTests) {
    failed++;
    failures.push('vitest run (suite error)');
  }
} else {
  failed++;
  failures.push('vitest produced no report');
}

// Browser tests against the reference service.
const pwJson = join(out, 'playwright.json');
rmSync(pwJson, { force: true });
if (built) {
  const e2eOk = run('browser tests (playwright)', 'npx', ['playwright', 'test'], { PLAYWRIGHT_JSON: pwJson });
  if (existsSync(pwJson)) {
    const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats ?? {};
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    if (s.unexpected) failures.push(`${s.unexpected} browser test(s)`);
    if (!e2eOk && !s.unexpected) {
      failed++;
      failures.push('playwright run (suite error)');
    }
  } else {
    failed++;
    failures.push('playwright produced no report');
  }
}

if (failures.length) console.log('\nFailed: ' + failures.join('; '));
const line = `${passed} passed, ${failed} failed`;
writeFileSync(join(out, 'summary.txt'), line + '\n');
console.log('\n' + line);
process.exit(failed ? 1 : 0);
