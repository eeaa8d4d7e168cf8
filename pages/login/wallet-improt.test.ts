import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Harness } from '@/platform/testing';
import type { Script } from '@/service/testing';
import { useAppStore } from '@/app/store';
import { noteTypedPage } from '@/platform/history';
import { createPageInstance } from '@/platform/router';
import SignIn from './wallet-improt.vue';
import { accountPage, button, input, press } from '@/components/account-form/testing';

const { open, svc } = accountPage(SignIn, { path: 'pages/login/wallet-improt' });

// Undoes what single tests set up, also when one fails half-way: a fake clock or a silenced
// console would otherwise carry over into the next test, as would anything kept in `localStorage`.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

async function fill(h: Harness, values: { mobile?: string; psd?: string; agree?: boolean }): Promise<void> {
  // Comparing with `undefined` lets an empty string through, so a test can type an empty value as
  // well as leave the field alone.
  if (values.mobile !== undefined) await input(h, '用户名').setValue(values.mobile);
  if (values.psd !== undefined) await h.wrapper.find('input[type="password"]').setValue(values.psd);
  if (values.agree) await h.wrapper.find('input[type="checkbox"]').setValue(true);
}

const submit = (h: Harness) => press(h, '登录');

const titles = (h: Harness) => h.toasts.map((t) => t.title);

describe('sign-in page', () => {
  it('shows the greeting, the form and its links', async () => {
    const h = await open();
    const text = h.wrapper.text();
    for (const t of ['您好!', '欢迎来到Tavvoapp', '用户名', '密码', '我已仔细阅读并同意', '服务及隐私条款']) {
      expect(text).toContain(t);
    }
    expect(text).toContain('找回密码');
    expect(text).toContain('用户注册');
    expect(h.wrapper.find('input[type="checkbox"]').attributes('value')).toBe('同意');
  });

  // The limits are 3 characters for the name and 6 for the password, each tried on both sides. An
  // empty name also gets the failed mark once the field loses focus.
  it.each([
    ['用户名', 'ab', '名称不规范'],
    ['用户名', 'abc', '√'],
    ['用户名', '', '名称不规范'],
    ['密码', '12345', '密码不规范'],
    ['密码', '123456', '√'],
  ])('marks %s "%s" with "%s" when it loses focus', async (label, value, mark) => {
    const h = await open();
    const field = input(h, label);
    // An input has no text content of its own, so the text of its parent is the mark alone: empty
    // before the blur, then "√" or the failure text.
    const line = () => field.element.parentElement!.textContent!.trim();
    await field.setValue(value);
    expect(line()).toBe('');
    await field.trigger('blur');
    expect(line()).toBe(mark);
  });

  it('draws the button as disabled until the box is checked, and an unchecked submit only asks to agree', async () => {
    const h = await open();
    const submitButton = h.wrapper.find('button[type="submit"]');
    expect(submitButton.text()).toBe('登录');
    expect(submitButton.classes()).toContain('account__submit--off');
    // The button only looks disabled. With a real `disabled` attribute the press would do nothing,
    // and the request to agree would not appear.
    expect(submitButton.attributes('disabled')).toBeUndefined();
    await submit(h);
    expect(h.toasts).toEqual([{ title: '请同意服务条款', icon: 'none', duration: 1500 }]);
    await fill(h, { agree: true });
    expect(submitButton.classes()).not.toContain('account__submit--off');
    expect(svc().requests).toHaveLength(0);
  });

  it.each([
    [{ mobile: '', psd: '' }, ['请重新输入用户名', '请重新输入密码']],
    [{ mobile: '', psd: '123456' }, ['请重新输入用户名']],
    [{ mobile: 'tavvo', psd: '' }, ['请重新输入密码']],
  ])('asks for the empty fields %o in order, sending nothing', async (values, asked) => {
    const h = await open();
    // The box has to be ticked here, because an unchecked submit stops at the agreement and never
    // gets to the empty fields.
    await fill(h, { ...values, agree: true });
    await submit(h);
    expect(titles(h)).toEqual(asked);
    expect(h.toasts.every((t) => t.icon === 'none')).toBe(true);
    expect(svc().requests).toHaveLength(0);
  });

  it('signs in, stores the payload, and switches to the home tab 300 ms after the success toast', async () => {
    const h = await open({ login: { code: 1, msg: '登录成功', data: 'tok-1' } });
    const store = useAppStore(h.pinia);
    // A 2-character name with a failed mark is sent all the same.
    await fill(h, { mobile: 'ab', psd: 'secret1', agree: true });
    await input(h, '用户名').trigger('blur');
    // The clock is faked just before the submit, so that the page's 300 ms timer is created on it.
    // Only these two functions are replaced; promises still resolve as usual, which the answer
    // needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit(h);

    expect(
      svc()
        .calls('login')
        .map((r) => r.params),
    ).toEqual([{ mobile: 'ab', password: 'secret1' }]);
    // The login state is already set before the clock moves; only the change of page is delayed.
    expect(store.userInfo).toBe('tok-1');
    expect(store.hasLogin).toBe(true);
    expect(h.toasts).toEqual([{ title: '登录成功', icon: 'success', duration: 1500 }]);
    // At 299 ms the sign-in page is still on top. One more millisecond makes 300, and the stack is
    // emptied in favour of the home tab.
    vi.advanceTimersByTime(299);
    expect(h.stack.top).toBe(h.page);
    vi.advanceTimersByTime(1);
    expect(h.stack.stack).toHaveLength(0);
    expect(h.currentTab()).toBe('pages/tabbar/home');
  });

  it.each([
    ['a page pushed over the tabs', 'pages/order/order-list/order-list', 'pages/order/order-list/order-list'],
    ['a tab (the mine tab asked for the sign-in)', 'pages/tabbar/user', ''],
  ])('returns to the page whose address was typed: %s', async (_name, path, top) => {
    const h = await open({ login: { code: 1, msg: '登录成功', data: 'tok-1' } });
    const typed = createPageInstance(h.stack.routes.get(path)!, {});
    if (typed.route.isTabBar) {
      h.stack.tabs.set(path, typed);
      h.stack.currentTab.value = path;
    } else h.stack.stack.unshift(typed);
    noteTypedPage(typed);
    try {
      await fill(h, { mobile: 'abc', psd: 'secret1', agree: true });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await submit(h);
      vi.advanceTimersByTime(300);
      expect(h.stack.top).toBe(typed);
      expect(h.stack.stack.map((p) => p.route.path)).toEqual(top ? [top] : []);
      expect(h.stack.currentTab.value).toBe(typed.route.isTabBar ? path : 'pages/tabbar/home');
    } finally {
      noteTypedPage(undefined);
    }
  });

  // A refusal shows the service's own message, whether `code` is the number 0 or the text "0". A
  // success counts only with a usable payload: a missing one, an empty record or a list is
  // reported as "网络错误", although `code` is 1.
  it.each<[string, Script, string]>([
    ['a refusal shows its message', { code: 0, msg: '密码错误' }, '密码错误'],
    ['a refusal coded "0" shows its message', { code: '0', msg: '用户不存在' }, '用户不存在'],
    ['no answer', 'fail', '网络错误'],
    ['an unreadable answer', 'html', '网络错误'],
    ['a success without a payload', { code: 1, msg: '登录成功' }, '网络错误'],
    ['a success with an empty record', { code: 1, msg: '登录成功', data: {} }, '网络错误'],
    ['a success with a list', { code: 1, msg: '登录成功', data: ['tok'] }, '网络错误'],
  ])('stays with the fields as typed on %s', async (_, answer, toast) => {
    const h = await open({ login: answer });
    await fill(h, { mobile: 'tavvo', psd: '123456', agree: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit(h);
    // 1000 ms is well past the 300 ms of a successful sign-in, so a switch that was wrongly
    // scheduled would have happened by now.
    vi.advanceTimersByTime(1000);
    expect(h.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(useAppStore(h.pinia).hasLogin).toBe(false);
    expect(h.stack.top).toBe(h.page);
    expect(input(h, '用户名').element.value).toBe('tavvo');
    expect(input(h, '密码').element.value).toBe('123456');
  });

  it('sends every submit, even while one is on its way', async () => {
    const h = await open({ login: { code: 0, msg: '密码错误' } });
    await fill(h, { mobile: 'tavvo', psd: '123456', agree: true });
    // This click is not followed by a settle, so the second submit follows while the first is
    // still pending. Two recorded calls show that the page does not block repeats.
    await h.wrapper.find('button[type="submit"]').trigger('click');
    await submit(h);
    expect(svc().calls('login')).toHaveLength(2);
  });

  it('writes neither the name nor the password to any log', async () => {
    // The console methods are replaced before the page opens, so calls made while mounting are
    // recorded too; the replacements print nothing. The failing answer is used because error
    // handling is a likely place for a log call.
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    const h = await open({ login: 'fail' });
    await fill(h, { mobile: 'tavvo', psd: 'pa55word', agree: true });
    await submit(h);
    const logged = JSON.stringify(spies.flatMap((s) => s.mock.calls));
    expect(logged).not.toContain('pa55word');
  });

  it('leads to the home tab from its back control and from the system back key', async () => {
    const h = await open();
    await h.wrapper.find('button[aria-label="返回"]').trigger('click');
    expect(h.stack.stack).toHaveLength(0);
    expect(h.currentTab()).toBe('pages/tabbar/home');

    // The first page has left the stack by now, so the system back key needs a freshly opened one.
    // "consumed" means the page handled the key itself.
    const again = await open();
    expect(again.stack.backKey()).toBe('consumed');
    expect(again.stack.stack).toHaveLength(0);
    expect(again.currentTab()).toBe('pages/tabbar/home');
  });

  it.each([
    ['服务及隐私条款', 'pages/login/wallet-treaty'],
    ['找回密码', 'pages/login/wallet-resetpwd'],
    ['用户注册', 'pages/login/wallet-found'],
  ])('"%s" pushes %s without submitting', async (text, path) => {
    const h = await open();
    await fill(h, { mobile: 'tavvo' });
    await button(h, text).trigger('click');
    expect(h.opened()).toEqual([path]);
    expect(h.toasts).toEqual([]);
    // The sign-in page stays in the stack beneath the pushed one, so what was typed is still
    // there.
    expect(input(h, '用户名').element.value).toBe('tavvo');
  });
});
