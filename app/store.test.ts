/*
 * Checks the app store through its public face: sign-in state, the payload kept in localStorage,
 * the order type and the status-bar height. Each test gets empty storage and a new Pinia, then
 * creates the store itself, because the store reads storage while its state is being built.
 * Whatever a test puts in storage must therefore be there before its first useAppStore call. The
 * platform module stays real except for the system info, which comes from the shared `system`
 * object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { SystemInfo } from '@/platform';
import { USER_KEY, useAppStore } from './store';

// The status-bar height the system reports, per test.
const system = vi.hoisted(() => ({ statusBarHeight: 0 }));
// Vitest lifts this call above the imports, so the factory can use `system` only because
// vi.hoisted creates it that early. The height is read on each call, which lets a test change it
// midway.
vi.mock('@/platform', async (load) => ({
  ...(await load<object>()),
  getSystemInfoSync: () => ({ statusBarHeight: system.statusBarHeight }) as SystemInfo,
}));

beforeEach(() => {
  localStorage.clear();
  system.statusBarHeight = 0;
  setActivePinia(createPinia());
});

afterEach(() => vi.unstubAllGlobals());

describe('app store', () => {
  it('starts signed out with its starting values', () => {
    const store = useAppStore();
    expect(store.hasLogin).toBe(false);
    expect(store.userInfo).toBe('');
    expect(store.order_type).toBe(0);
    expect(store.orderCount).toEqual({ c0: 0, c1: 0, c2: 0, c3: 0 });
    expect(store.couponCount).toBe(0);
  });

  it('is signed in exactly while it holds a payload, across login and loginOut', () => {
    const store = useAppStore();
    // The second round proves that signing out leaves nothing behind that blocks a new sign-in.
    for (let i = 0; i < 2; i++) {
      store.login('token-' + i);
      expect([store.hasLogin, store.userInfo]).toEqual([true, 'token-' + i]);
      store.loginOut();
      expect([store.hasLogin, store.userInfo]).toEqual([false, '']);
    }
  });

  it('keeps the sign-in payload across a reload, and forgets it on sign-out', () => {
    useAppStore().login('abc');
    // A new Pinia plays the reload: the store's state is built again while localStorage stays as
    // it was.
    setActivePinia(createPinia());
    expect(useAppStore().userInfo).toBe('abc');
    useAppStore().loginOut();
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    setActivePinia(createPinia());
    expect(useAppStore().hasLogin).toBe(false);
  });

  it.each([
    ['an unreadable text', 'tok-1{'],
    ['null', 'null'],
    ['a number', '0'],
    ['false', 'false'],
  ])('starts signed out and empty over %s left in storage', (_, raw) => {
    // Written as raw text, past the store's own login. The last three cases are valid JSON for
    // falsy values, which the `|| ''` in the store's state turns into the signed-out payload.
    localStorage.setItem(USER_KEY, raw);
    const store = useAppStore();
    expect([store.hasLogin, store.userInfo]).toEqual([false, '']);
  });

  it('starts signed out when storage cannot be read, and still signs in for the session', () => {
    const disabled = vi.fn(() => {
      throw new Error('storage disabled');
    });
    vi.stubGlobal('localStorage', { getItem: disabled, setItem: disabled, removeItem: disabled });
    const store = useAppStore();
    expect([store.hasLogin, store.userInfo]).toEqual([false, '']);
    store.login('tok-1');
    expect([store.hasLogin, store.userInfo]).toEqual([true, 'tok-1']);
    store.loginOut();
    expect(store.hasLogin).toBe(false);
    // One read as the store is created, one write in login and one removal in loginOut: storage
    // was tried each time, and the state changed regardless.
    expect(disabled).toHaveBeenCalledTimes(3);
  });

  it('keeps the last order type', () => {
    const store = useAppStore();
    store.setOrder_type(1);
    store.login('x');
    expect(store.order_type).toBe(1);
  });

  it('records the status-bar height the system reports, afresh on every keepSBH', () => {
    const store = useAppStore();
    system.statusBarHeight = 47;
    expect(store.statusBar_height).toBe(0);
    store.keepSBH();
    expect(store.statusBar_height).toBe(47);
    // Read when asked, not kept from the first time.
    system.statusBarHeight = 20;
    expect(store.statusBar_height).toBe(47);
    store.keepSBH();
    expect(store.statusBar_height).toBe(20);
  });
});

describe('signed in, by the one token rule', () => {
  it.each([
    ['a token text', 'tok-1', true],
    ['a token record', { token: 't' }, true],
    ['an empty record', {}, false],
    ['a list', ['tok'], false],
    ['an empty text', '', false],
  ])('a kept %s counts as signed in: %s', (_, kept, signedIn) => {
    // Stored before the store exists, so hasLogin judges a payload that came from storage, not
    // from login.
    localStorage.setItem(USER_KEY, JSON.stringify(kept));
    expect(useAppStore().hasLogin).toBe(signedIn);
  });
});
