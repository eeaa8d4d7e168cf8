import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { USER_KEY, useAppStore } from './store';

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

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
    for (let i = 0; i < 2; i++) {
      store.login('token-' + i);
      expect([store.hasLogin, store.userInfo]).toEqual([true, 'token-' + i]);
      store.loginOut();
      expect([store.hasLogin, store.userInfo]).toEqual([false, '']);
    }
  });

  it('keeps the sign-in payload across a reload, and forgets it on sign-out', () => {
    useAppStore().login('abc');
    setActivePinia(createPinia());
    expect(useAppStore().userInfo).toBe('abc');
    useAppStore().loginOut();
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    setActivePinia(createPinia());
    expect(useAppStore().hasLogin).toBe(false);
  });

  it('reads no member of the signed-out value as an error', () => {
    const info = useAppStore().userInfo as unknown as { score?: number };
    expect(info.score ?? 0).toBe(0);
  });

  it('keeps the last order type', () => {
    const store = useAppStore();
    store.setOrder_type(1);
    store.login('x');
    expect(store.order_type).toBe(1);
  });

  it('records a status-bar height from the system information', () => {
    const store = useAppStore();
    store.keepSBH();
    expect(typeof store.statusBar_height).toBe('number');
    expect(store.statusBar_height).toBeGreaterThanOrEqual(0);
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
    localStorage.setItem(USER_KEY, JSON.stringify(kept));
    expect(useAppStore().hasLogin).toBe(signedIn);
  });
});
