/*
 * Checks the clipboard, address and title helpers with the clipboard and the debug log mocked and
 * the rest of the platform real. Both mocks write into one shared device object, and a presenter
 * installed by the copy tests catches toasts, so copy still goes through the real showToast. The
 * title test runs on a real page stack of two routes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPresenter, type ToastOptions } from '@/platform/notice';
import { PageStack, setPageStack } from '@/platform/router';
import { ENTRY_URL } from './config';
import { $set_Title, copy, domain_url } from './handles';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory closes over this object.
 */
const device = vi.hoisted(() => ({ copied: [] as string[], fails: false, logged: [] as unknown[][] }));
vi.mock('@/platform', async (load) => ({
  ...(await load<object>()),
  setClipboardData: async (text: string) => {
    if (device.fails) throw new Error('denied');
    device.copied.push(text);
  },
  debug: (...args: unknown[]) => void device.logged.push(args),
}));

function recordToasts(): Required<ToastOptions>[] {
  const toasts: Required<ToastOptions>[] = [];
  setPresenter({ toast: (o) => void toasts.push(o), hideToast: () => undefined, modal: async () => true });
  return toasts;
}

afterEach(() => {
  setPresenter(undefined);
  // The mocks look up device's fields at call time, so fresh arrays on the same object are enough
  // to reset them.
  Object.assign(device, { copied: [], fails: false, logged: [] });
});

describe('copy', () => {
  it.each([
    [12, '12'],
    [0, '0'],
    [3.5, '3.5'],
    ['TV123', 'TV123'],
  ])('copies %j as %j and says "内容已复制"', async (value, text) => {
    const toasts = recordToasts();
    await copy(value);
    expect(device.copied).toEqual([text]);
    // copy passes no duration; the 1500 is filled in before the presenter sees the toast.
    expect(toasts).toEqual([{ title: '内容已复制', icon: 'success', duration: 1500 }]);
  });

  it('a clipboard failure is only logged', async () => {
    const toasts = recordToasts();
    device.fails = true;
    await expect(copy('x')).resolves.toBeUndefined();
    expect(toasts).toEqual([]);
    expect(device.logged).toHaveLength(1);
  });
});

describe('app-wide handles', () => {
  it('domain_url is the entry address followed by "?s="', () => {
    expect(domain_url).toBe(ENTRY_URL + '?s=');
  });

  it('$set_Title sets the title of the page in front', () => {
    const blank = () => Promise.resolve({ default: {} });
    const stack = setPageStack(
      new PageStack([
        { path: 'pages/tabbar/home', title: '', isTabBar: true, load: blank },
        { path: 'pages/home/set/set', title: '设置', load: blank },
      ]),
    );
    stack.switchTab('/pages/tabbar/home');
    stack.navigateTo('/pages/home/set/set');
    $set_Title('账户设置');
    expect(stack.top!.title.value).toBe('账户设置');
    // Only the page on top is renamed; the tab beneath keeps its own title.
    expect(stack.tabs.get('pages/tabbar/home')!.title.value).toBe('');
  });
});
