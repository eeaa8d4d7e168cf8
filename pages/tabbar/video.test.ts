/*
 * Checks which videos the page hands to its player component: samples at first, the service's list
 * after a success, and the samples still after a refusal or failure. open() empties the captured
 * debug log, scripts the service and mounts the page; ids() then reads the player's current list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, pending, type Answer, type FakeService } from '@/service/testing';
import { CuVideo } from '@/components/cu-video';
import VideoPage from './video.vue';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be hoisted too.
 */
const log = vi.hoisted(() => [] as unknown[]);
// Everything but debug stays real; of each debug call only the first argument is kept.
vi.mock('@/platform', async (load) => ({
  ...(await load<object>()),
  debug: (...args: unknown[]) => log.push(args[0]),
}));

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

async function open(answer: Answer | Promise<Answer>) {
  // Emptied in place, because the mock goes on writing to this same array.
  log.length = 0;
  svc = fakeService({ getVideos: () => answer });
  const h = await mountPage(VideoPage, { path: 'pages/tabbar/video' });
  await h.settle();
  const ids = () =>
    (h.wrapper.findComponent(CuVideo).props('video_list') as { video_id: unknown }[]).map((v) => v.video_id);
  return { h, ids };
}

const service = { code: 1, msg: '获取成功', data: { videoslist: [{ video_id: 210, video_url: '/a.mp4' }] } };

describe('video page', () => {
  it('shows the ten samples at once, before the service answers', async () => {
    const { h, ids } = await open(pending());
    expect(ids()).toEqual([119, 118, 117, 116, 114, 113, 106, 105, 104, 103]);
    const src = h.wrapper.find('video').attributes('src')!;
    // new URL() without a base throws on a relative address, so src must be absolute and on the
    // app's own origin.
    expect(new URL(src).origin).toBe(window.location.origin);
    expect(log).toEqual(['videoload', 'videoshow']);
    expect(svc!.calls('getVideos').map((r) => r.order)).toEqual([[]]);
    expect(h.wrapper.find('.video-page__channels').text()).toBe('推荐附近关注');
    expect(h.wrapper.find('.video-page__publish').text()).toBe('发布');
  });

  it.each([1, '1'])("replaces them by the service's list on code %j", async (code) => {
    const { ids } = await open({ ...service, code });
    expect(ids()).toEqual([210]);
  });

  // Another code is passed over in silence, while a failed call gives one toast.
  it.each<[string, Answer, string[]]>([
    ['another result code', { ...service, code: 0 }, []],
    ['a failed call', 'fail', ['网络错误']],
  ])('%s keeps the samples', async (_case, answer, toasts) => {
    const { h, ids } = await open(answer);
    expect(ids()).toHaveLength(10);
    expect(h.toasts.map((t) => t.title)).toEqual(toasts);
  });
});
