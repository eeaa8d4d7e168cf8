/*
 * Pins down the small device helpers by input and expected output: platform and model from user
 * agents, stored values, and rpx lengths turned into CSS. The storage test uses the environment's
 * localStorage directly to plant a value the helpers could not have written.
 */
import { describe, expect, it } from 'vitest';
import { getStorageSync, platformOf, removeStorageSync, setStorageSync } from './device';
import { rpx } from './units';

describe('system information', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 Chrome/120 Mobile',
      { platform: 'android', model: 'Pixel 7' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S9180) AppleWebKit/537.36',
      { platform: 'android', model: 'SM-S9180' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15',
      { platform: 'ios', model: 'iPhone' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', { platform: 'web', model: 'PC' }],
  ])('reads the platform and model from %s', (ua, expected) => {
    // In the Pixel case the " Build/…" suffix must be cut off; in the SM-S9180 case there is none.
    expect(platformOf(ua)).toEqual(expected);
  });
});

describe('key-value storage', () => {
  it('round-trips values and answers "" for a missing or unreadable key', () => {
    setStorageSync('k', { a: 1 });
    expect(getStorageSync('k')).toEqual({ a: 1 });
    removeStorageSync('k');
    expect(getStorageSync('k')).toBe('');
    localStorage.setItem('broken', '{not json');
    expect(getStorageSync('broken')).toBe('');
  });
});

describe('rpx', () => {
  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    ['0rpx', 'calc(0 * var(--rpx))'],
    ['10rpx 1.5rpx', 'calc(10 * var(--rpx)) calc(1.5 * var(--rpx))'],
    ['-4rpx', 'calc(-4 * var(--rpx))'],
    ['12px', '12px'],
    [129, 'calc(129 * var(--rpx))'],
  ])('%s → %s', (input, expected) => {
    // A bare number counts as rpx, several lengths in one string are converted one by one, and px
    // passes through.
    expect(rpx(input)).toBe(expected);
  });
});
