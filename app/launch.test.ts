/*
 * Drives the launch hooks against a mocked platform that writes each request into one ordered list
 * of steps. Work handed to afterPaint is held until a test calls paint, which separates what
 * launch does at once from what it leaves for after the first frame. The system information stays
 * pending until a test answers it, and the font loader and the list of shipped fonts can be
 * changed per test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { SystemInfo } from '@/platform';
import { FONT_FILE, globalData, onAppHide, onAppShow, onLaunch } from './launch';
import { useAppStore } from './store';

// What launch asked of the platform, in order; the system information answers when a test says so.
const platform = vi.hoisted(() => ({
  steps: [] as string[],
  answer: undefined as ((info: SystemInfo) => void) | undefined,
  // Work held for after the first paint; a test paints by running it.
  painted: [] as (() => void)[],
  // Called through platform.font() at each request, so a test can swap in a loader that rejects or
  // throws.
  font: (): Promise<void> => Promise.resolve(),
  // The font files the build found.
  shipped: [] as string[],
}));

// SHIPPED_FONTS becomes the very array held in platform.shipped. Tests must therefore change that
// array in place; assigning a new one would leave launch reading the old list.
vi.mock('./config', async (load) => ({
  ...(await load<object>()),
  SHIPPED_FONTS: platform.shipped,
}));

vi.mock('@/platform', async (load) => ({
  ...(await load<object>()),
  debug: (...args: unknown[]) => platform.steps.push('log ' + String(args[0])),
  afterPaint: (fn: () => void) => {
    platform.steps.push('after paint');
    platform.painted.push(fn);
  },
  loadFontFace: (family: string, source: string) => {
    platform.steps.push(`font ${family} ${source}`);
    return platform.font();
  },
  getSystemInfo: () => {
    platform.steps.push('system info asked');
    // Keeps the promise's resolver, so the height stays unknown until a test calls
    // platform.answer.
    return new Promise<SystemInfo>((resolve) => (platform.answer = resolve));
  },
  getSystemInfoSync: () => {
    platform.steps.push('status bar read');
    return { statusBarHeight: 24, windowHeight: 800 } as SystemInfo;
  },
}));

const info = { windowHeight: 844, statusBarHeight: 24 } as SystemInfo;

/** The first frame is on screen: what was held for it runs. */
function paint(): void {
  platform.steps.push('painted');
  // splice(0) empties the queue before running it, so work queued by a callback would wait for the
  // next paint.
  for (const fn of platform.painted.splice(0)) fn();
}

beforeEach(() => {
  setActivePinia(createPinia());
  platform.steps.length = 0;
  platform.painted.length = 0;
  platform.font = () => Promise.resolve();
  platform.shipped.splice(0, Infinity, FONT_FILE);
  // globalData belongs to the module and outlives a test, unlike the store, which gets a new Pinia
  // each time.
  globalData.height = '';
});

describe('launch', () => {
  it('records the status bar at once; the font and the system information wait for the first paint', async () => {
    onLaunch();
    expect(platform.steps).toEqual(['log App Launch', 'status bar read', 'after paint']);
    expect(useAppStore().statusBar_height).toBe(24);
    paint();
    expect(platform.steps).toEqual([
      'log App Launch',
      'status bar read',
      'after paint',
      'painted',
      `font PingFang SC ${FONT_FILE}`,
      'system info asked',
    ]);
    // Until the system answers the height is not known.
    expect(globalData.height).toBe('');
    platform.answer!(info);
    // The height is set in a promise callback, so it is not there yet on the line after the
    // answer; windowHeight 844 becomes "844px".
    await vi.waitFor(() => expect(globalData.height).toBe('844px'));
  });

  it.each([[[]], [['/static/font/Other.ttf']]])(
    'asks for no font when the build ships no such file (shipped: %j), and goes on',
    (shipped: string[]) => {
      platform.shipped.splice(0, Infinity, ...shipped);
      onLaunch();
      paint();
      expect(platform.steps.filter((s) => s.startsWith('font '))).toEqual([]);
      expect(platform.steps).toEqual([
        'log App Launch',
        'status bar read',
        'after paint',
        'painted',
        'log font not shipped, keeping the system font',
        'system info asked',
      ]);
      expect(useAppStore().statusBar_height).toBe(24);
    },
  );

  it.each([
    ['a missing font file', () => Promise.reject(new Error('404'))],
    [
      'an attempt that throws',
      (): Promise<void> => {
        // Thrown before any promise exists, so loadAppFont's catch block must take it, not the
        // rejection handler. If it escaped, the system information request after it in the same
        // callback would be skipped.
        throw new Error('no FontFace');
      },
    ],
  ])('goes on past %s, only logging it', async (_, font) => {
    platform.font = font;
    expect(() => onLaunch()).not.toThrow();
    expect(platform.steps).toContain('status bar read');
    expect(() => paint()).not.toThrow();
    expect(platform.steps).toContain('system info asked');
    // The two failure paths log different texts; this shared prefix matches both.
    await vi.waitFor(() =>
      expect(platform.steps.some((s) => s.startsWith('log font not loaded'))).toBe(true),
    );
  });

  it('show and hide only log', () => {
    onAppShow();
    onAppHide();
    expect(platform.steps).toEqual(['log App Show', 'log App Hide']);
  });
});
