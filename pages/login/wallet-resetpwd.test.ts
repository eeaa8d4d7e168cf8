import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type Harness } from '@/platform/testing';
import { fakeService, type FakeService, type Script } from '@/service/testing';
import Recovery from './wallet-resetpwd.vue';

let svc: FakeService | undefined;

afterEach(() => {
  svc?.restore();
  svc = undefined;
  vi.restoreAllMocks();
});

async function open(scripts: Record<string, Script> = {}): Promise<Harness> {
  svc = fakeService(scripts);
  return mountPage(Recovery, { path: 'pages/login/wallet-resetpwd' });
}

const input = (h: Harness, label: string) => h.wrapper.find(`input[aria-label="${label}"]`);
const button = (h: Harness, text: string) => h.wrapper.findAll('button').find((b) => b.text() === text)!;

interface Form {
  mobile?: string;
  mobilecode?: string;
  psd?: string;
  code?: string;
}
const full: Form = { mobile: '13800000000', mobilecode: '654321', psd: 'newpass12', code: 'newpass12' };

async function fill(h: Harness, form: Form): Promise<void> {
  const labels = { mobile: '手机号', mobilecode: '验证码', psd: '新密码', code: '确认新密码' } as const;
  for (const [key, label] of Object.entries(labels)) {
    const value = form[key as keyof typeof labels];
    if (value !== undefined) await input(h, label).setValue(value);
  }
}

async function submit(h: Harness): Promise<void> {
  await button(h, '提交').trigger('click');
  await h.settle();
}

describe('password recovery page', () => {
  it('shows its four fields, the code button and "提交", with no agree box', async () => {
    const h = await open();
    expect(h.wrapper.findAll('.account__label').map((l) => l.text())).toEqual([
      '手机号',
      '验证码',
      '新密码',
      '确认新密码',
    ]);
    expect(input(h, '新密码').attributes('type')).toBe('password');
    expect(input(h, '确认新密码').attributes('type')).toBe('password');
    expect(h.wrapper.find('input[type="checkbox"]').exists()).toBe(false);
    expect(button(h, '发送验证码').exists()).toBe(true);
    expect(h.wrapper.find('button[aria-label="返回"]').exists()).toBe(true);
  });

  it.each([
    ['1234567', '密码不规范'],
    ['12345678', '√'],
  ])('marks the new password "%s" with "%s" when it loses focus', async (value, mark) => {
    const h = await open();
    await fill(h, { psd: value });
    expect(h.wrapper.find('.account__mark').exists()).toBe(false);
    await input(h, '新密码').trigger('blur');
    expect(h.wrapper.findAll('.account__mark').map((m) => m.text())).toEqual([mark]);
  });

  it('asks for a number before sending a code, then sends one request per press', async () => {
    const h = await open({ sendFoundCode: { code: 1, msg: '验证码已发送' } });
    await button(h, '发送验证码').trigger('click');
    expect(h.toasts).toEqual([{ title: '请输入手机号后尝试发送', icon: 'none', duration: 1500 }]);
    expect(svc!.requests).toHaveLength(0);

    await fill(h, { mobile: '13800000000' });
    for (let i = 0; i < 3; i++) await button(h, '发送验证码').trigger('click');
    await h.settle();
    expect(svc!.calls('sendFoundCode').map((r) => r.params)).toEqual(
      Array(3).fill({ mobile: '13800000000' }),
    );
    expect(h.toasts.slice(1)).toEqual(
      Array(3).fill({ title: '验证码已发送', icon: 'success', duration: 1500 }),
    );
  });

  it.each<[Script, string]>([
    [{ code: 0, msg: '该手机号未注册' }, '该手机号未注册'],
    ['fail', '网络错误'],
  ])('shows a refused or failed code request without icon', async (answer, toast) => {
    const h = await open({ sendFoundCode: answer });
    await fill(h, { mobile: '13800000000' });
    await button(h, '发送验证码').trigger('click');
    await h.settle();
    expect(h.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
  });

  it.each<[string, Form, string]>([
    ['every field empty leaves the confirmation toast', {}, '请重新输入确认新密码'],
    ['an empty mobile number', { ...full, mobile: '' }, '请重新输入手机号'],
    ['an empty SMS code', { ...full, mobilecode: '' }, '请重新输入手机验证码'],
    ['an empty new password', { ...full, psd: '' }, '请重新输入密码'],
    ['passwords that differ', { ...full, code: 'newpass13' }, '新密码与确认新密码不一致'],
    ['a confirmation with a trailing space', { ...full, code: 'newpass12 ' }, '新密码与确认新密码不一致'],
  ])('refuses %s', async (_, form, left) => {
    const h = await open();
    await fill(h, form);
    await submit(h);
    expect(h.toasts.at(-1)).toEqual({ title: left, icon: 'none', duration: 1500 });
    expect(svc!.requests).toHaveLength(0);
  });

  it('requests every empty field in order', async () => {
    const h = await open();
    await submit(h);
    expect(h.toasts.map((t) => t.title)).toEqual([
      '请重新输入手机号',
      '请重新输入手机验证码',
      '请重新输入密码',
      '请重新输入确认新密码',
    ]);
  });

  it.each<[Script, 'success' | 'none']>([
    [{ code: 1, msg: '密码已重置' }, 'success'],
    [{ code: 0, msg: '验证码错误' }, 'none'],
  ])('sends the recovery arguments and pushes the sign-in page whatever the code', async (answer, icon) => {
    const logs = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    const h = await open({ changePwd: answer });
    // A 7-character password is sent when both entries match.
    await fill(h, { ...full, psd: 'secret7', code: 'secret7' });
    await input(h, '新密码').trigger('blur');
    await submit(h);
    const [sent] = svc!.calls('changePwd');
    expect(sent.order).toEqual(['mobile', 'opwd', 'npwd', 'code', 'type']);
    expect(sent.params).toEqual({
      mobile: '13800000000',
      opwd: '0',
      npwd: 'secret7',
      code: '654321',
      type: '0',
    });
    expect(h.toasts).toEqual([{ title: (answer as { msg: string }).msg, icon, duration: 2000 }]);
    expect(h.opened()).toEqual(['pages/login/wallet-improt']);
    expect(JSON.stringify(logs.flatMap((s) => s.mock.calls))).not.toContain('secret7');
  });

  it('stays silent on the page when the change gets no answer', async () => {
    const h = await open({ changePwd: 'fail' });
    await fill(h, full);
    await submit(h);
    expect(svc!.calls('changePwd')).toHaveLength(1);
    expect(h.toasts).toEqual([]);
    expect(h.opened()).toEqual([]);
  });
});
