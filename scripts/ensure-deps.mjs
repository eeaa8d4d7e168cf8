// Installs the npm packages unless node_modules already matches package-lock.json.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
// npm writes what it installed here, in the lock file's own form, on every install.
const installedFile = join(root, 'node_modules', '.package-lock.json');
const stamp = join(root, 'node_modules', '.tavvo-lock');

function lockHash() {
  return createHash('sha256').update(readFileSync(lockFile)).digest('hex');
}

/** Whether a package's `os` or `cpu` list ("linux", "!win32") lets it install on this value. */
function fits(list, value) {
  if (!Array.isArray(list) || list.length === 0) return true;
  if (list.includes('!' + value)) return false;
  const wanted = list.filter((v) => !String(v).startsWith('!'));
  return wanted.length === 0 || wanted.includes(value);
}

/** This system as npm's `os`, `cpu` and `libc` fields name it; libc counts on Linux only. */
function thisSystem() {
  const glibc = process.platform === 'linux' ? process.report?.getReport?.().header?.glibcVersionRuntime : '';
  const libc = process.platform !== 'linux' ? undefined : glibc ? 'glibc' : 'musl';
  return { os: process.platform, cpu: process.arch, libc };
}

/**
 * Whether the packages npm recorded as installed are those of the lock file: every installed entry
 * as locked, and every locked one present except the optional ones npm leaves out on this system
 * (another system's binaries).
 */
export function installedMatchesLock(lock, installed, system = thisSystem()) {
  const locked = lock?.packages;
  const present = installed?.packages;
  if (!locked || !present || typeof locked !== 'object' || typeof present !== 'object') return false;
  for (const [path, entry] of Object.entries(present)) {
    if (!isDeepStrictEqual(entry, locked[path])) return false;
  }
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '' || path in present) continue;
    // An optional package that fits this system is expected to be there.
    if (!(entry.optional || entry.devOptional)) return false;
    const libcFits = system.libc === undefined || fits(entry.libc, system.libc);
    if (fits(entry.os, system.os) && fits(entry.cpu, system.cpu) && libcFits) return false;
  }
  return true;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Records that node_modules matches the lock file (after an `npm ci` run elsewhere). */
export function stampDeps() {
  writeFileSync(stamp, lockHash());
}

export function ensureDeps() {
  const hash = lockHash();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  // A hand-run `npm ci` leaves no stamp but the same packages.
  if (installedMatchesLock(readJson(lockFile), readJson(installedFile))) {
    writeFileSync(stamp, hash);
    return;
  }
  console.log('Installing npm packages (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  writeFileSync(stamp, hash);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--stamp')) stampDeps();
  else ensureDeps();
}
