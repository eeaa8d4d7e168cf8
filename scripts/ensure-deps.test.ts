/*
 * Checks `installedMatchesLock` against hand-built package records and against the checkout's own
 * files, then checks that the locked packages accept the oldest Node version the project allows.
 * The table cases start from a lock with two required packages and vary either the lock or the
 * installed record. They pass a fixed system so that the results do not depend on the machine
 * running them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { installedMatchesLock } from './ensure-deps.mjs';
import semver from 'semver';

const linux = { os: 'linux', cpu: 'x64', libc: 'glibc' };

const vue = {
  version: '3.5.48',
  resolved: 'https://registry.npmjs.org/vue/-/vue-3.5.48.tgz',
  integrity: 'sha512-a',
};
const vite = { version: '8.4.5', dev: true, integrity: 'sha512-b' };
/**
 * Being `optional` is what allows such a package to be absent at all; the os, cpu and libc lists
 * then decide whether this system should have it. Without a libc argument the key is left out,
 * which counts as fitting any libc.
 */
const binary = (os: string[], cpu: string[], libc?: string[]) => ({
  version: '1.0.0',
  optional: true,
  dev: true,
  os,
  cpu,
  ...(libc ? { libc } : {}),
});

/** A lock file with the given packages beyond vue and vite, and the root entry npm keeps in it. */
const lock = (more: Record<string, object> = {}) => ({
  name: 'tavvo-mall',
  lockfileVersion: 3,
  packages: {
    '': { name: 'tavvo-mall', dependencies: { vue: '^3.5.48' } },
    'node_modules/vue': vue,
    'node_modules/vite': vite,
    ...more,
  },
});
/** node_modules/.package-lock.json after an install: no root entry. */
const installed = (packages: Record<string, object>) => ({
  name: 'tavvo-mall',
  lockfileVersion: 3,
  packages,
});
/**
 * The complete install for the default lock: the root entry, whose path is empty, is not expected
 * among the installed ones.
 */
const both = { 'node_modules/vue': vue, 'node_modules/vite': vite };

describe('installedMatchesLock', () => {
  it.each([
    ['the same packages', lock(), installed(both), true],
    [
      'another version installed',
      lock(),
      installed({ ...both, 'node_modules/vue': { ...vue, version: '3.5.1' } }),
      false,
    ],
    ['a locked package missing', lock(), installed({ 'node_modules/vue': vue }), false],
    ['a package the lock does not name', lock(), installed({ ...both, 'node_modules/left-pad': vue }), false],
    ['nothing recorded as installed', lock(), undefined, false],
    ['an unreadable record', lock(), installed(null as never), false],
    ['no lock file', undefined, installed(both), false],
    [
      'another system’s binary left out',
      lock({ 'node_modules/@x/darwin-arm64': binary(['darwin'], ['arm64']) }),
      installed(both),
      true,
    ],
    [
      'a binary for every system but Windows, left out',
      lock({ 'node_modules/@x/posix': binary(['!win32'], ['x64']) }),
      installed(both),
      false,
    ],
    [
      'a musl binary left out on glibc',
      lock({ 'node_modules/@x/linux-x64-musl': binary(['linux'], ['x64'], ['musl']) }),
      installed(both),
      true,
    ],
    [
      'this system’s binary left out',
      lock({ 'node_modules/@x/linux-x64-gnu': binary(['linux'], ['x64'], ['glibc']) }),
      installed(both),
      false,
    ],
    [
      'an optional package for any system left out',
      lock({ 'node_modules/fsevents-ish': { version: '1.0.0', optional: true } }),
      installed(both),
      false,
    ],
  ])('%s: %s', (_, locked, present, expected) => {
    // On linux x64, `['darwin']` does not fit, so a missing package is accepted. `['!win32']`
    // names no wanted system and does not exclude linux, so that package fits and its absence
    // gives false.
    expect(installedMatchesLock(locked, present, linux)).toBe(expected);
  });

  it('reads libc only where it counts: a musl binary is no gap on macOS', () => {
    const locked = lock({ 'node_modules/@x/linux-x64-musl': binary(['linux'], ['x64'], ['musl']) });
    // The os list `['linux']` does not include darwin, so the absence is accepted; with `libc`
    // undefined the package's libc list is not compared at all.
    expect(
      installedMatchesLock(locked, installed(both), { os: 'darwin', cpu: 'arm64', libc: undefined }),
    ).toBe(true);
  });

  it('accepts this checkout’s node_modules as npm ci left it', () => {
    const read = (file: string) => JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8'));
    // No system is passed here, so the one running the test is used, and npm's record of an
    // earlier install must exist.
    expect(
      installedMatchesLock(read('../package-lock.json'), read('../node_modules/.package-lock.json')),
    ).toBe(true);
  });
});

describe('the lock file', () => {
  // npm warns EBADENGINE for each locked package that refuses the Node the project names.
  it('holds only packages that run on the oldest Node package.json accepts', () => {
    const read = (file: string) => JSON.parse(readFileSync(new URL(file, import.meta.url), 'utf8'));
    const { engines } = read('../package.json') as { engines: { node: string } };
    // `minVersion` gives the lowest version a range admits: ">=20.1.0" gives 20.1.0.
    const oldest = semver.minVersion(engines.node)!.version;
    const locked = read('../package-lock.json') as {
      packages: Record<string, { engines?: { node?: string } }>;
    };
    // Entries that state no Node range are skipped. The rest are kept as path and range, so a
    // failed comparison with the empty list shows which packages refuse.
    const refusing = Object.entries(locked.packages)
      .filter(([, entry]) => entry.engines?.node && !semver.satisfies(oldest, entry.engines.node))
      .map(([path, entry]) => `${path} (${entry.engines!.node})`);
    expect(refusing).toEqual([]);
  });
});
