/*
 * Checks which replies end a session: a 401 while the store is signed in does, other replies leave
 * store, toasts and pages alone. setUp joins endRefusedSessions to a page stack, a plain store and
 * a recording presenter; requests then go through fakeService, and run() carries out the steps
 * that were put off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPresenter, type ToastOptions } from '@/platform/notice';
import { PageStack, setPageStack } from '@/platform/router';
import { buildRoutes, routeTable } from '@/app/routes';
import { http } from '@/service/request';
import { fakeService, type FakeService } from '@/service/testing';
import { endRefusedSessions, SIGN_IN_PAGE } from './session-end';

let svc: FakeService | undefined;
let stop: (() => void) | undefined;
afterEach(() => {
  svc?.restore();
  stop?.();
});

function setUp(signedIn: boolean) {
  // Loaders that never settle: the routes exist, but no page's code is loaded.
  const loaders = Object.fromEntries(
    routeTable.map((r) => [`../${r.path}.vue`, () => new Promise<never>(() => {})]),
  );
  const stack = setPageStack(new PageStack(buildRoutes(routeTable, loaders)));
  stack.switchTab('/pages/tabbar/home');
  const toasts: ToastOptions[] = [];
  setPresenter({ toast: (o) => void toasts.push(o), hideToast: () => {}, modal: async () => true });
  const store = { hasLogin: signedIn, loginOut: () => void (store.hasLogin = false) };
  const steps: (() => void)[] = [];
  // Put-off steps are kept in a list instead of being scheduled, so a test can look at the state
  // before and after them.
  stop = endRefusedSessions(store, { later: (step) => void steps.push(step) });
  return { stack, toasts, store, run: () => steps.splice(0).forEach((s) => s()) };
}

describe('a session the service ended', () => {
  // The code counts as a number or as text, and an empty msg falls back to 请先登录.
  it.each([
    [{ code: 401, msg: '账号已冻结' }, '账号已冻结'],
    [{ code: '401', msg: '' }, '请先登录'],
  ])('%j: signed out, the reason shown, the sign-in page opened once', async (answer, toast) => {
    const { stack, toasts, store, run } = setUp(true);
    svc = fakeService({ getUserInfo: answer, 'App.Order.orderlist': answer });
    await Promise.all([
      http('App.Users.getinfo', { token: 't' }),
      http('App.Order.orderlist', { token: 't' }),
    ]);
    expect(store.hasLogin).toBe(false);
    // Signing out happens with the reply; the toast waits for run(). Two refusals arrive together,
    // yet one toast and one page follow.
    expect(toasts).toEqual([]);
    run();
    expect(toasts).toMatchObject([{ title: toast, icon: 'none' }]);
    expect(stack.stack.map((p) => '/' + p.route.path)).toEqual([SIGN_IN_PAGE]);
  });

  it.each([
    ['a refusal of another kind', true, { code: 0, msg: '余额不足' }],
    ['a 401 while signed out (the page asks for a sign-in itself)', false, { code: 401, msg: '请先登录' }],
    ['a success', true, { code: 1, msg: '', data: {} }],
  ])('leaves %s to the page', async (_name, signedIn, answer) => {
    const { stack, toasts, store, run } = setUp(signedIn);
    svc = fakeService({ getUserInfo: answer });
    await http('App.Users.getinfo', { token: 't' });
    run();
    expect(store.hasLogin).toBe(signedIn);
    expect(toasts).toEqual([]);
    // The home tab setUp opened is not counted in this list, so 0 means no page was pushed.
    expect(stack.stack).toHaveLength(0);
  });
});
