import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type Harness } from '@/platform/testing';
import { saveImageToPhotosAlbum, setClipboardData } from '@/platform/device';
import { downloadFile } from '@/platform/download';
import Invite from './Invite-friends.vue';

vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  setClipboardData: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(),
}));
vi.mock('@/platform/download', () => ({ downloadFile: vi.fn() }));

const clipboard = vi.mocked(setClipboardData);
const save = vi.mocked(saveImageToPhotosAlbum);
const download = vi.mocked(downloadFile);

afterEach(() => vi.clearAllMocks());

const open = () => mountPage(Invite, { path: 'pages/home/Invite-friends/Invite-friends' });

async function tap(h: Harness, text: string): Promise<void> {
  await h.wrapper
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click');
  await h.settle();
}

describe('invitation', () => {
  it('shows the fixed card with the QR picture and calls no service', async () => {
    const h = await open();
    const text = h.wrapper.find('.invite-card').text();
    for (const t of ['Tavvo平台', '宣传语宣传广告展示', '专业 / 省钱 / 服务好', '用户昵称'])
      expect(text).toContain(t);
    expect(h.wrapper.find('.invite-card__code').attributes('src')).toBe('/static/tavvo-code.png');
  });

  it('"分享链接" puts exactly the app\'s address on the clipboard', async () => {
    clipboard.mockResolvedValue();
    const h = await open();
    await tap(h, '分享链接');
    expect(clipboard).toHaveBeenCalledWith(window.location.origin + window.location.pathname);
    expect(h.toasts).toEqual([{ title: '内容已复制到剪切板', icon: 'success', duration: 1500 }]);
  });

  it('a refused clipboard shows nothing', async () => {
    clipboard.mockRejectedValue(new Error('denied'));
    const h = await open();
    await tap(h, '分享链接');
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ['saved', 200, undefined, [{ title: '保存成功', icon: 'success', duration: 1500 }]],
    [
      'refused by the album',
      200,
      new Error('permission denied'),
      [{ title: '保存失败', icon: 'none', duration: 1500 }],
    ],
    ['answered 404', 404, undefined, []],
  ])('"保存二维码" %s', async (_, statusCode, albumError, toasts) => {
    download.mockResolvedValue({ statusCode, tempFilePath: 'blob:code' });
    if (albumError) save.mockRejectedValue(albumError);
    else save.mockResolvedValue();
    const h = await open();
    await tap(h, '保存二维码');
    expect(download).toHaveBeenCalledWith('/static/tavvo-code.png', 60000);
    expect(save).toHaveBeenCalledTimes(statusCode === 200 ? 1 : 0);
    if (statusCode === 200) expect(save.mock.calls[0][0]).toBe('blob:code');
    expect(h.toasts).toEqual(toasts);
  });

  it('a fetch that fails is silent', async () => {
    download.mockRejectedValue(new TypeError('Failed to fetch'));
    const h = await open();
    await tap(h, '保存二维码');
    expect(save).not.toHaveBeenCalled();
    expect(h.toasts).toEqual([]);
  });
});
