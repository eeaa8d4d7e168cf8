/*
 * Checks what reaches the presenter and what comes back from it, with a fake presenter in place of
 * the real widgets. Toasts are recorded after their defaults are filled in, and modal answers are
 * scripted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPresenter, showModal, showToast, type ToastOptions } from './notice';

// The presenter is module state shared by the tests; undefined puts the default one back.
afterEach(() => setPresenter(undefined));

describe('notices', () => {
  it('shows a toast without icon by default, and the success form when asked', () => {
    const shown: Required<ToastOptions>[] = [];
    setPresenter({ toast: (o) => void shown.push(o), hideToast: () => {}, modal: async () => true });
    showToast({ title: '网络错误' });
    showToast({ title: '登录成功', icon: 'success', duration: 2000 });
    showToast('纯文本');
    expect(shown).toEqual([
      { title: '网络错误', icon: 'none', duration: 1500 },
      { title: '登录成功', icon: 'success', duration: 2000 },
      { title: '纯文本', icon: 'none', duration: 1500 },
    ]);
  });

  it('answers whether the user confirmed a modal', async () => {
    const answers = [true, false];
    // Answers leave the array in order, so the first modal gets true and the second false.
    setPresenter({ toast: () => {}, hideToast: () => {}, modal: async () => answers.shift()! });
    expect(await showModal({ title: '提示', content: '确定？' })).toBe(true);
    expect(await showModal({ title: '提示', content: '确定？' })).toBe(false);
  });
});
