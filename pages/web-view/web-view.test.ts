/*
 * Mounts the web-view page under a chosen forward setting and checks that it passes one Alipay
 * address to openURL, or makes no call. openURL is a mock, so nothing leaves the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import WebView from './web-view.vue';

const openURL = vi.hoisted(() => vi.fn());
vi.mock('@/platform', async (load) => ({ ...(await load<object>()), openURL }));

afterEach(() => {
  vi.unstubAllEnvs();
  // The mock is shared by all tests here, so a call left over from one would break the next check
  // for no calls.
  openURL.mockClear();
});

async function open(forward: string | undefined) {
  // Set before the mount, so the page finds it on load; undefined leaves the setting untouched.
  if (forward !== undefined) vi.stubEnv('VITE_TAVVO_WEBVIEW_FORWARD', forward);
  const h = await mountPage(WebView, { path: 'pages/web-view/web-view' });
  await h.settle();
  return h;
}

describe('web-view page', () => {
  it('hands the part after the first "=" to the Alipay app, URL-encoded, once loaded', async () => {
    const h = await open('https://pay.example/?url=https://m.example/a?b=1&c=2');
    expect(openURL).toHaveBeenCalledExactlyOnceWith(
      'alipays://platformapi/startapp?appId=20000067&url=' +
        encodeURIComponent('https://m.example/a?b=1&c=2'),
    );
    expect(h.wrapper.text()).toBe('');
  });

  it.each([
    ['no setting', undefined],
    ['an empty setting', ''],
    ['an address without "="', 'https://pay.example/'],
  ])('with %s opens nothing outside the app', async (_, forward) => {
    const h = await open(forward);
    expect(openURL).not.toHaveBeenCalled();
    expect(h.opened()).toEqual([]);
  });
});
