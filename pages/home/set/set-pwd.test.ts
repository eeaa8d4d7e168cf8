/*
 * Checks the password change page through helpers shared with other account forms. `accountPage`
 * supplies `open` and `svc`, `fill` types values into fields found by label, and `submit` presses
 * the button. The tests go from the drawn form through the mark on the new password and the
 * refusals made without a request to the answers of `changePwd`. Console spies and local storage
 * are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Harness } from '@/platform/testing';
import { useAppStore } from '@/app/store';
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
} from '@/components/account-form/testing';
import ChangePassword from './set-pwd.vue';

const page = accountPage(ChangePassword, {
  path: 'pages/home/set/set-pwd',
  // The login payload set here is what the request later carries as `mobile`.
  before: () => useAppStore().login('tok-7'),
});
const { open, svc } = page;

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * The keys do not match the labels: `mobilecode` is the old password, `psd` the new one and `code`
 * its confirmation. All are optional, so a test can leave fields untouched.
 */
interface Form {
  mobilecode?: string;
  psd?: string;
  code?: string;
}
/**
 * A form that passes the page's checks; the refusal cases spread it and spoil one field each, so
 * the toast can have one cause only.
 */
const full: Form = { mobilecode: 'oldpass1', psd: 'newpass12', code: 'newpass12' };

const fill = formFiller({ mobilecode: '旧密码', psd: '新密码', code: '确认新密码' });

const submit = (h: Harness) => press(h, '修改密码');

describe('password change page', () => {
  it('shows three password fields and "修改密码" under a navigation bar', async () => {
    const h = await open();
    expect(h.wrapper.findAll('.account__label').map((l) => l.text())).toEqual([
      '旧密码',
      '新密码',
      '确认新密码',
    ]);
    expect(h.wrapper.findAll('input').map((i) => i.attributes('type'))).toEqual([
      'password',
      'password',
      'password',
    ]);
    expect(h.wrapper.find('input[type="checkbox"]').exists()).toBe(false);
    expect(h.wrapper.find('button[aria-label="返回"]').exists()).toBe(true);
    expect(button(h, '修改密码').exists()).toBe(true);
  });

  // The two values sit on either side of the limit: seven characters are marked as unfit, eight
  // get the tick.
  it.each([
    ['1234567', '密码不规范'],
    ['12345678', '√'],
  ])('marks the new password "%s" with "%s" when it loses focus', async (value, mark) => {
    const h = await open();
    await fill(h, { mobilecode: 'x', psd: value });
    // The new password is already filled in at this point, so the missing mark shows that leaving
    // another field does not trigger the check.
    await input(h, '旧密码').trigger('blur');
    expect(h.wrapper.find('.account__mark').exists()).toBe(false);
    await input(h, '新密码').trigger('blur');
    expect(marks(h)).toEqual([mark]);
  });

  it('requests every empty field in order, leaving the confirmation toast', async () => {
    const h = await open();
    await submit(h);
    // The check does not stop at the first empty field: three toasts are raised in field order,
    // and the last one stays on screen.
    expect(h.toasts.map((t) => t.title)).toEqual([
      '请重新输入旧密码',
      '请重新输入密码',
      '请重新输入确认新密码',
    ]);
    expect(h.toasts.every((t) => t.icon === 'none')).toBe(true);
    expect(svc().requests).toHaveLength(0);
  });

  it.each<[string, Form, string]>([
    ['an empty old password', { ...full, mobilecode: '' }, '请重新输入旧密码'],
    ['an empty new password', { ...full, psd: '' }, '请重新输入密码'],
    ['an empty confirmation', { ...full, code: '' }, '请重新输入确认新密码'],
    ['a confirmation that differs', { ...full, code: 'newpass21' }, '确认新密码与新密码不一致,请重试'],
    [
      'a confirmation with a trailing space',
      { ...full, code: 'newpass12 ' },
      '确认新密码与新密码不一致,请重试',
    ],
  ])('refuses %s', async (_, form, toast) => {
    const h = await open();
    await fill(h, form);
    await submit(h);
    expect(h.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(svc().requests).toHaveLength(0);
  });

  it.each(changeAnswers('修改成功', '旧密码错误'))(
    'sends the payload as mobile with type 1 and pushes the sign-in page whatever the code',
    async (answer, icon, title) => {
      // Installed before the page is mounted, so output from mounting, typing and submitting is
      // all recorded, and kept out of the test run's own output.
      const logs = (['log', 'debug', 'info', 'warn', 'error'] as const).map((m) =>
        vi.spyOn(console, m).mockImplementation(() => undefined),
      );
      const h = await open({ changePwd: answer });
      // "short77" has seven characters, so it would be marked as unfit on blur, yet it is sent:
      // the mark is a hint and does not block submitting.
      await fill(h, { mobilecode: 'oldpass1', psd: 'short77', code: 'short77' });
      await submit(h);
      expectChangeAnswered(
        page,
        h,
        { mobile: 'tok-7', opwd: 'oldpass1', npwd: 'short77', code: 'short77', type: '1' },
        { title, icon },
      );
      // The sign-in payload stays: the user signs in again with the new password.
      expect(useAppStore(h.pinia).userInfo).toBe('tok-7');
      // Joins the arguments of all five console methods into one string, so a password nested in a
      // logged object is found too.
      const logged = JSON.stringify(logs.flatMap((s) => s.mock.calls));
      expect(logged).not.toContain('oldpass1');
      expect(logged).not.toContain('short77');
    },
  );

  it('stays silent on the page when the change gets no answer', async () => {
    const h = await open({ changePwd: 'fail' });
    await fill(h, full);
    await submit(h);
    // Checked after a complete, valid form, so the silence comes from the lost answer and not from
    // a local refusal.
    expectSilent(page, h, 'changePwd');
  });
});
