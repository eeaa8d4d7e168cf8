/*
 * Checks the settings page: its menu, where each row leads, and the two ways to end an account
 * session. `open` mounts the page signed in, and `tap` presses a row or button by its text and
 * settles. Signing out happens here whatever the service says, while deleting the account signs
 * out only after a success answer. The store is read afterwards to see which of the two states the
 * user is in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Harness } from '@/platform/testing';
import { fakeService, pending, type FakeService, type Script } from '@/service/testing';
import { useAppStore } from '@/app/store';
import Settings from './set.vue';

const SIGN_IN = 'pages/login/wallet-improt';
let svc: FakeService | undefined;

afterEach(() => {
  svc?.restore();
  svc = undefined;
  localStorage.clear();
});

async function open(scripts: Record<string, Script> = {}): Promise<Harness> {
  svc = fakeService(scripts);
  return mountPage(Settings, { path: 'pages/home/set/set', before: () => useAppStore().login('tok-1') });
}

async function tap(h: Harness, text: string): Promise<void> {
  // The whole text must match, and menu rows and buttons are searched together, so one helper
  // serves both.
  const target = h.wrapper.findAll('.set-menu__row, button').find((w) => w.text() === text);
  // Names the missing text, where a bare `trigger` on undefined would give an error that does not
  // say which entry was wanted.
  if (!target) throw new Error(`nothing shows "${text}"`);
  await target.trigger('click');
  await h.settle();
}

describe('settings page', () => {
  it('lists the menu in order, then the two text buttons', async () => {
    const h = await open();
    expect(h.wrapper.findAll('.set-menu__row').map((w) => w.text())).toEqual([
      '基本信息',
      '我的账户',
      '登录密码',
      '交易密码',
      '收货地址',
      '用户协议',
      '隐私政策',
    ]);
    expect(h.wrapper.findAll('.set-actions button').map((w) => w.text())).toEqual(['退出登录', '注销账号']);
  });

  // The trade password row opens nothing, and both legal texts open the same page with no query to
  // tell them apart.
  it.each([
    ['基本信息', ['pages/home/set/set-info']],
    ['我的账户', ['pages/home/set/set-myAccount']],
    ['登录密码', ['pages/home/set/set-pwd']],
    ['交易密码', []],
    ['收货地址', ['pages/home/set/set-addressList']],
    ['用户协议', ['pages/login/wallet-treaty']],
    ['隐私政策', ['pages/login/wallet-treaty']],
  ])('"%s" opens %j', async (row, opened) => {
    const h = await open();
    await tap(h, row);
    expect(h.opened()).toEqual(opened);
    expect(svc!.requests).toHaveLength(0);
    expect(h.toasts).toEqual([]);
  });

  // The never-answered case is the strictest: its request stays open, so the page can pass only if
  // it signs out without waiting for the service.
  it.each<[string, Script]>([
    ['answered', { code: 1, msg: '已退出登录' }],
    ['refused', { code: 0, msg: '服务繁忙' }],
    ['lost', 'fail'],
    ['never answered', pending()],
  ])(
    '"退出登录" ends the session on the service and, %s, signs out here at once and pushes the sign-in page',
    async (_, answer) => {
      const h = await open({ outLogin: answer });
      await tap(h, '退出登录');
      expect(svc!.calls('outLogin').map((r) => r.params)).toEqual([{ token: 'tok-1' }]);
      expect(useAppStore().hasLogin).toBe(false);
      expect(useAppStore().userInfo).toBe('');
      expect(h.opened()).toEqual([SIGN_IN]);
      // Holds for the answered and refused cases too, so neither message reaches the user.
      expect(h.toasts).toEqual([]);
    },
  );

  it('"注销账号" asks first; cancelling sends nothing', async () => {
    const h = await open();
    // Without this line the modal would count as confirmed and the deletion would go out.
    h.modalAnswers.push(false);
    await tap(h, '注销账号');
    expect(h.modals).toEqual([{ title: '提示', content: '注销账户后无法登陆商城' }]);
    expect(svc!.requests).toHaveLength(0);
    expect(useAppStore().hasLogin).toBe(true);
    expect(h.opened()).toEqual([]);
  });

  it('a confirmed deletion sends the token, shows the message for 2000 ms, signs out and pushes the sign-in page', async () => {
    const h = await open({ deleteUser: { code: 1, msg: '注销成功' } });
    await tap(h, '注销账号');
    expect(svc!.calls('deleteUser').map((r) => r.params)).toEqual([{ token: 'tok-1' }]);
    expect(h.toasts).toEqual([{ title: '注销成功', icon: 'success', duration: 2000 }]);
    expect(useAppStore().hasLogin).toBe(false);
    expect(h.opened()).toEqual([SIGN_IN]);
  });

  // A refusal may carry its code as the text "0". A non-empty string is truthy, so a bare
  // truthiness test on the code would take it for success and sign the user out.
  it.each<[string, Script, string[]]>([
    ['refused', { code: 0, msg: '账户仍有未完成的订单' }, ['账户仍有未完成的订单']],
    ['refused with the text code "0"', { code: '0', msg: '请先登录' }, ['请先登录']],
    ['lost', 'fail', []],
    ['unreadable', 'html', []],
  ])('a %s deletion keeps the user signed in on this page', async (_, answer, toasts) => {
    const h = await open({ deleteUser: answer });
    await tap(h, '注销账号');
    expect(h.toasts.map((t) => t.title)).toEqual(toasts);
    // `every` is true for an empty list, so this line also passes for the lost and unreadable
    // answers, which show no toast.
    expect(h.toasts.every((t) => t.icon === 'none')).toBe(true);
    expect(useAppStore().hasLogin).toBe(true);
    // Checked next to `hasLogin`, so a failed deletion may neither drop the flag nor clear the
    // token.
    expect(useAppStore().userInfo).toBe('tok-1');
    expect(h.opened()).toEqual([]);
  });
});
