/** What the account form page tests share: opening a page on a fake service, its fields, its answers. */
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { mountPage, type Harness, type MountOptions } from '@/platform/testing';
import { fakeService, type FakeService, type Script } from '@/service/testing';

export interface AccountPage {
  open(scripts?: Record<string, Script>): Promise<Harness>;
  /** The fake service of the page opened last. */
  svc(): FakeService;
}

/** Each open starts a fresh fake service; it is put back after every test. */
export function accountPage(component: Component, options: MountOptions): AccountPage {
  let svc: FakeService | undefined;
  afterEach(() => {
    svc?.restore();
    svc = undefined;
  });
  return {
    open(scripts = {}) {
      svc = fakeService(scripts);
      return mountPage(component, options);
    },
    svc: () => svc!,
  };
}

export const input = (h: Harness, label: string) =>
  h.wrapper.find<HTMLInputElement>(`input[aria-label="${label}"]`);
export const button = (h: Harness, text: string) =>
  h.wrapper.findAll('button').find((b) => b.text() === text)!;
/** Presses the button of that text and lets the answers settle. */
export async function press(h: Harness, text: string): Promise<void> {
  await button(h, text).trigger('click');
  await h.settle();
}
/** The field marks showing now, top to bottom. */
export const marks = (h: Harness) => h.wrapper.findAll('.account__mark').map((m) => m.text());

/** Types each given value into the field of its label, in the labels' order; left-out fields stay as they are. */
export function formFiller<K extends string>(labels: Record<K, string>) {
  return async (h: Harness, form: Partial<Record<K, string>>): Promise<void> => {
    for (const [key, label] of Object.entries(labels) as [K, string][]) {
      const value = form[key];
      if (value !== undefined) await input(h, label).setValue(value);
    }
  };
}

/** The button "发送验证码" beside the mobile number, which asks `entry` for a code. */
export function sendCodeCases(page: AccountPage, entry: string, sent: string, refusal: string): void {
  describe('发送验证码', () => {
    it('asks for a number first and sends nothing', async () => {
      const h = await page.open();
      await button(h, '发送验证码').trigger('click');
      await h.settle();
      expect(h.toasts).toEqual([{ title: '请输入手机号后尝试发送', icon: 'none', duration: 1500 }]);
      expect(page.svc().requests).toHaveLength(0);
    });

    it('sends a request on every press once a number is typed, with no lock in between', async () => {
      const h = await page.open({ [entry]: { code: 1, msg: sent } });
      await button(h, '发送验证码').trigger('click');
      expect(h.toasts).toEqual([{ title: '请输入手机号后尝试发送', icon: 'none', duration: 1500 }]);
      expect(page.svc().requests).toHaveLength(0);

      await input(h, '手机号').setValue('13800000000');
      for (let i = 0; i < 3; i++) await button(h, '发送验证码').trigger('click');
      await h.settle();
      expect(
        page
          .svc()
          .calls(entry)
          .map((r) => r.params),
      ).toEqual(Array(3).fill({ mobile: '13800000000' }));
      expect(h.toasts.slice(1)).toEqual(Array(3).fill({ title: sent, icon: 'success', duration: 1500 }));
    });

    it.each<[Script, string]>([
      [{ code: 0, msg: refusal }, refusal],
      ['fail', '网络错误'],
    ])('shows a refused or failed code request without icon', async (answer, toast) => {
      const h = await page.open({ [entry]: answer });
      await input(h, '手机号').setValue('13800000000');
      await button(h, '发送验证码').trigger('click');
      await h.settle();
      expect(h.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    });
  });
}

/** An accepted and a refused password change, with the icon and the text of each one's toast. */
export const changeAnswers = (accepted: string, refused: string): [Script, 'success' | 'none', string][] => [
  [{ code: 1, msg: accepted }, 'success', accepted],
  [{ code: 0, msg: refused }, 'none', refused],
];

/** The change went out once with these arguments, in the service's order; its message shows over the sign-in page. */
export function expectChangeAnswered(
  page: AccountPage,
  h: Harness,
  params: Record<string, string>,
  toast: { title: string; icon: 'success' | 'none' },
): void {
  const [sent] = page.svc().calls('changePwd');
  expect(sent.order).toEqual(['mobile', 'opwd', 'npwd', 'code', 'type']);
  expect(sent.params).toEqual(params);
  expect(h.toasts).toEqual([{ ...toast, duration: 2000 }]);
  expect(h.opened()).toEqual(['pages/login/wallet-improt']);
}

/** The request went out once, got no readable answer, and the page stays as it was without a word. */
export function expectSilent(page: AccountPage, h: Harness, entry: string): void {
  expect(page.svc().calls(entry)).toHaveLength(1);
  expect(h.toasts).toEqual([]);
  expect(h.opened()).toEqual([]);
}
