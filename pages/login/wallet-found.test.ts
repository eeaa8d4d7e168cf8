/*
 * Checks the registration page through the shared account-form helpers. `accountPage` supplies
 * `open` and `svc`, `fill` types a form and ticks the agreement, and `submit` presses "注册". The
 * tests follow a submit through its stages: first the agreement, then the empty fields, then the
 * `reg` request, and last the toast and the move to the sign-in page. They also show that a
 * field's mark only informs and does not hold a submit back.
 */
import { describe, expect, it } from 'vitest';
import type { Harness } from '@/platform/testing';
import type { Script } from '@/service/testing';
import { navigateTo } from '@/platform';
import { useAppStore } from '@/app/store';
import Register from './wallet-found.vue';
import {
  accountPage,
  button,
  expectSilent,
  formFiller,
  input,
  marks,
  press,
  sendCodeCases,
} from '@/components/account-form/testing';

const page = accountPage(Register, { path: 'pages/login/wallet-found' });
/**
 * `svc` is a function and is called at each use, so it gives the service of the page opened in the
 * current test.
 */
const { open, svc } = page;

interface Form {
  mobile?: string;
  mobilecode?: string;
  psd?: string;
  code?: string;
  agree?: boolean;
}
/**
 * Passes every check on submit; tests spread it and blank single fields to see what each one
 * blocks.
 */
const full: Form = {
  mobile: '13800000000',
  mobilecode: '123456',
  psd: 'abcdefgh',
  code: 'INV01',
  agree: true,
};

/**
 * Ties the form's keys to the labels on the page. `agree` has no entry because it is a checkbox,
 * which `fill` handles itself.
 */
const fillFields = formFiller({ mobile: '手机号', mobilecode: '验证码', psd: '密码', code: '邀请码' });

async function fill(h: Harness, form: Form): Promise<void> {
  await fillFields(h, form);
  // The box is only ever ticked here; `agree: false` leaves it in its initial unchecked state.
  if (form.agree) await h.wrapper.find('input[type="checkbox"]').setValue(true);
}

const submit = (h: Harness) => press(h, '注册');

describe('registration page', () => {
  it('shows the form under a navigation bar with a back arrow and no title', async () => {
    const h = await open();
    expect(h.wrapper.find('button[aria-label="返回"]').exists()).toBe(true);
    expect(h.wrapper.find('.tavvo-nav-bar__title').text()).toBe('');
    const labels = h.wrapper.findAll('.account__label').map((l) => l.text());
    expect(labels).toEqual(['手机号', '验证码', '密码', '邀请码']);
    expect(input(h, '邀请码').attributes('placeholder')).toBe('请输入邀请码');
    expect(input(h, '密码').attributes('type')).toBe('password');
    expect(h.wrapper.find('.account__agree').text()).toMatch(/^我已仔细阅读并同意\s*服务及隐私条款$/);
    expect(h.wrapper.find('input[type="checkbox"]').attributes('value')).toBe('同意');
    // The button is drawn as off before the agreement is ticked, yet it still takes a press, as
    // the submit tests below rely on.
    expect(button(h, '注册').classes()).toContain('account__submit--off');
  });

  // 7 and 8 characters are the two sides of the limit. The other fields hold a single character
  // and lose focus too, so exactly one mark shows that only the password is checked.
  it.each([
    ['1234567', '密码不规范'],
    ['12345678', '√'],
  ])('marks the password "%s" with "%s" when it loses focus, and no other field', async (value, mark) => {
    const h = await open();
    await fill(h, { mobile: '1', mobilecode: '1', psd: value, code: '1' });
    for (const label of ['手机号', '验证码', '邀请码']) await input(h, label).trigger('blur');
    await input(h, '密码').trigger('blur');
    expect(marks(h)).toEqual([mark]);
  });

  sendCodeCases(page, 'sendCode', '发送成功', '请一分钟后再试');

  // In the first row all the fields are empty as well, yet only the agreement is asked for, so
  // that check comes first and ends the submit. Once it is ticked, each empty field gives its own
  // toast in page order, and the last one stays showing. None of these cases sends a request.
  it.each<[string, Form, string[]]>([
    ['only the agreement is asked for while unchecked', { agree: false }, ['请同意服务条款']],
    [
      'every empty field in order',
      { agree: true },
      ['请重新输入手机号', '请重新输入手机验证码', '请重新输入密码', '请重新输入邀请码'],
    ],
    [
      'the password is left showing',
      { ...full, mobile: '', psd: '' },
      ['请重新输入手机号', '请重新输入密码'],
    ],
    ['an empty invitation code blocks', { ...full, code: '' }, ['请重新输入邀请码']],
  ])('on submit %s', async (_, form, asked) => {
    const h = await open();
    await fill(h, form);
    await submit(h);
    expect(h.toasts.map((t) => t.title)).toEqual(asked);
    expect(h.toasts.every((t) => t.icon === 'none')).toBe(true);
    expect(svc().requests).toHaveLength(0);
    expect(h.opened()).toEqual([]);
  });

  it('registers with the four values, a 7-character password included, without signing in', async () => {
    const h = await open({ reg: { code: 1, msg: '注册成功' } });
    await fill(h, { ...full, psd: 'abcdefg' });
    // Leaving the field gives the 7-character password its failed mark before the submit, which
    // goes through all the same.
    await input(h, '密码').trigger('blur');
    await submit(h);
    // The argument order is checked apart from the values, because `toEqual` on an object ignores
    // the order of its keys.
    expect(svc().calls('reg')[0].order).toEqual(['mobile', 'mobilecode', 'password', 'invite']);
    expect(svc().calls('reg')[0].params).toEqual({
      mobile: '13800000000',
      mobilecode: '123456',
      password: 'abcdefg',
      invite: 'INV01',
    });
    expect(h.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 2000 }]);
    expect(h.opened()).toEqual(['pages/login/wallet-improt']);
    expect(useAppStore(h.pinia).hasLogin).toBe(false);
  });

  it('opens the sign-in page by its own address even when a page was pushed before the answer came', async () => {
    // The promise's executor runs at once, so `answer` is set before the test uses it. The cast is
    // there for the type checker alone and changes nothing at run time.
    let answer!: (a: Script) => void;
    const h = await open({ reg: new Promise<Script>((resolve) => (answer = resolve)) as Promise<never> });
    await fill(h, full);
    await submit(h);
    navigateTo('/pages/home/set/set-realName');
    answer({ code: 1, msg: '注册成功' });
    await h.settle();
    // The sign-in page lands on top of the page pushed meanwhile, which stays in the stack rather
    // than being replaced.
    expect(h.opened()).toEqual(['pages/home/set/set-realName', 'pages/login/wallet-improt']);
  });

  // A refusal moves on just like a success; only the toast differs, with the service's message, no
  // icon and 1500 ms instead of 2000.
  it('pushes the sign-in page after a refused registration as well, with the message over it', async () => {
    const h = await open({ reg: { code: 0, msg: '验证码错误' } });
    await fill(h, full);
    await submit(h);
    expect(h.toasts).toEqual([{ title: '验证码错误', icon: 'none', duration: 1500 }]);
    expect(h.opened()).toEqual(['pages/login/wallet-improt']);
  });

  // Unlike a refusal, a failed or unreadable answer neither shows a message nor leaves the page.
  it.each<Script>(['fail', 'html'])(
    'stays silent on the page when registration gets no readable answer (%s)',
    async (answer) => {
      const h = await open({ reg: answer });
      await fill(h, full);
      await submit(h);
      expectSilent(page, h, 'reg');
    },
  );

  it('opens the terms from "服务及隐私条款"', async () => {
    const h = await open();
    await button(h, '服务及隐私条款').trigger('click');
    expect(h.opened()).toEqual(['pages/login/wallet-treaty']);
    expect(h.toasts).toEqual([]);
  });
});
