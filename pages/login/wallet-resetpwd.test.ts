/*
 * Drives the password recovery page through the helpers shared by the account forms. `page` ties
 * those helpers to this page and supplies `open`, which mounts it, and `svc`, which gives the fake
 * service that records requests. Tests fill fields by their visible labels, press "提交", then read
 * the toasts and the recorded requests. A refused form must leave a toast and no request, while an
 * accepted one must send a fixed set of arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Harness } from '@/platform/testing';
import Recovery from './wallet-resetpwd.vue';
import {
  accountPage,
  button,
  changeAnswers,
  expectChangeAnswered,
  expectSilent,
  formFiller,
  input,
  marks,
  press,
  sendCodeCases,
} from '@/components/account-form/testing';

const page = accountPage(Recovery, { path: 'pages/login/wallet-resetpwd' });
const { open, svc } = page;

afterEach(() => {
  vi.restoreAllMocks();
});

interface Form {
  mobile?: string;
  mobilecode?: string;
  psd?: string;
  code?: string;
}
/**
 * A form that passes validation, with equal passwords. Most refusal cases spread it and change one
 * field, so the toast can be traced to that field.
 */
const full: Form = { mobile: '13800000000', mobilecode: '654321', psd: 'newpass12', code: 'newpass12' };

/**
 * `code` is the repeated password here, while the SMS code is `mobilecode`. In the request the
 * name `code` carries the SMS code instead.
 */
const fill = formFiller({ mobile: '手机号', mobilecode: '验证码', psd: '新密码', code: '确认新密码' });

const submit = (h: Harness) => press(h, '提交');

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

  // The two values sit on either side of the length limit: 7 characters are refused and 8 are
  // accepted.
  it.each([
    ['1234567', '密码不规范'],
    ['12345678', '√'],
  ])('marks the new password "%s" with "%s" when it loses focus', async (value, mark) => {
    const h = await open();
    await fill(h, { psd: value });
    // Typing alone must not produce a mark; it appears on blur.
    expect(h.wrapper.find('.account__mark').exists()).toBe(false);
    await input(h, '新密码').trigger('blur');
    expect(marks(h)).toEqual([mark]);
  });

  sendCodeCases(page, 'sendFoundCode', '验证码已发送', '该手机号未注册');

  // An empty field does not stop the later checks, so the empty form raises four toasts and the
  // confirmation one comes last. With only `psd` empty the two passwords also differ, yet the last
  // toast must still be the one for the empty field.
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
    expect(svc().requests).toHaveLength(0);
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

  it.each(changeAnswers('密码已重置', '验证码错误'))(
    'sends the recovery arguments and pushes the sign-in page whatever the code',
    async (answer, icon, title) => {
      // The spies go in before the page opens, so console output during mounting is captured too.
      const logs = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
        vi.spyOn(console, m).mockImplementation(() => undefined),
      );
      const h = await open({ changePwd: answer });
      // A 7-character password is sent when both entries match.
      await fill(h, { ...full, psd: 'secret7', code: 'secret7' });
      // Blur runs the check that 7 characters fail, which shows that the mark does not block
      // sending.
      await input(h, '新密码').trigger('blur');
      await submit(h);
      expectChangeAnswered(
        page,
        h,
        { mobile: '13800000000', opwd: '0', npwd: 'secret7', code: '654321', type: '0' },
        { title, icon },
      );
      // The arguments of all five console methods are searched, so the password may not show up
      // inside a logged object either.
      expect(JSON.stringify(logs.flatMap((s) => s.mock.calls))).not.toContain('secret7');
    },
  );

  it('stays silent on the page when the change gets no answer', async () => {
    const h = await open({ changePwd: 'fail' });
    await fill(h, full);
    await submit(h);
    expectSilent(page, h, 'changePwd');
  });
});
