/*
 * Drives the video card with a fake video driver and fake timers, then checks the sample list.
 * Play and pause orders land in one array and debug output in another, so the tests compare what
 * the card told the player and what it logged. Both arrays and the shared play and sound flags are
 * reset before each test, because they live outside the mounted card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { setVideoDriver, soundBlocked } from '@/platform/video';
import PagingList from '@/platform/PagingList.vue';
import VideoPlayer from '@/platform/VideoPlayer.vue';
import { CuVideo, playFlag, sampleVideos, type VideoEntry } from '.';

/**
 * The mock below is moved above the imports, so the array it writes to has to be created by
 * vi.hoisted to exist by then.
 */
const log = vi.hoisted(() => [] as unknown[][]);
// Keeps the real platform module and replaces only debug, so everything else the card uses from it
// behaves as usual.
vi.mock('@/platform', async (load) => ({
  ...(await load<object>()),
  debug: (...args: unknown[]) => log.push(args),
}));

let orders: string[] = [];
let restore: () => void;
beforeEach(() => {
  // Only the timeouts are faked, which lets a test step to the start of playback while other
  // timing functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  orders = [];
  // Emptied in place, because the mocked debug keeps pushing to this same array.
  log.length = 0;
  playFlag.value = false;
  soundBlocked.value = false;
  restore = setVideoDriver({
    play: (id) => orders.push('play ' + id),
    pause: (id) => orders.push('pause ' + id),
    seek: () => undefined,
    info: () => Promise.reject(new Error('unused')),
  });
});
afterEach(() => {
  restore();
  vi.useRealTimers();
});

/**
 * Three entries of differing completeness: the first has author, caption and counts, the second
 * only its id and address, and the third is already liked. A fresh list is built per call, so a
 * like in one test can't show up in another.
 */
const entries = (): VideoEntry[] => [
  {
    video_id: 7,
    video_url: '/v/7.mp4',
    nickname: '小橙子',
    video_describe: '露营',
    dianzan: 12,
    pinglun: 3,
    zhuanfa: 1,
  },
  { video_id: 8, video_url: '/v/8.mp4' },
  { video_id: 9, video_url: '/v/9.mp4', is_dianzan: 1 },
];

async function card(list = entries()) {
  // The page hands a reactive list, as its view state is.
  const wrapper = mount(CuVideo, { props: { video_list: reactive(list) } });
  const page = (i: number) => wrapper.findAll('.cu-video__page')[i];
  const change = async (i: number) => {
    // Emits the paging list's own change event instead of swiping, then waits a tick for the card
    // to redraw.
    wrapper.findComponent(PagingList).vm.$emit('change', i);
    await wrapper.vm.$nextTick();
  };
  return { wrapper, page, change, list };
}

describe('video card', () => {
  it('plays the first entry one second after it is created; a tap pauses and shows the play picture', async () => {
    const { wrapper, page } = await card();
    // At 999 ms nothing may have been ordered; the one further millisecond completes the second
    // and brings the first play.
    await vi.advanceTimersByTimeAsync(999);
    expect(orders).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(orders).toEqual(['play video_7']);
    expect(log).toContainEqual(['播放视频', 'video_7']);
    expect(page(0).find('.cu-video__play').exists()).toBe(false);

    await page(0).find('video').trigger('click');
    expect(orders.at(-1)).toBe('pause video_7');
    expect(log).toContainEqual(['暂停视频', 'video_7']);
    expect(page(0).find('.cu-video__play').exists()).toBe(true);

    await page(0).find('.cu-video__play').trigger('click');
    expect(orders.at(-1)).toBe('play video_7');
    expect(wrapper.find('.cu-video__play').exists()).toBe(false);
  });

  it('paging while paused still plays the new entry, and logs the ends', async () => {
    const { change } = await card();
    await vi.advanceTimersByTimeAsync(1000);
    await change(1);
    // The order matters: the entry being left is paused before the new one plays, so two videos
    // don't sound together.
    expect(orders).toEqual(['play video_7', 'pause video_7', 'play video_8']);
    await change(2);
    // Index 2 is the last of three entries, which is what logs the end; going back to index 0 logs
    // the top.
    expect(log).toContainEqual(['到底了']);
    // Paused, then paged: the new one plays all the same.
    orders = [];
    await change(0);
    expect(orders).toEqual(['pause video_9', 'play video_7']);
    expect(log).toContainEqual([0]);
    expect(log).toContainEqual(['到顶了']);
  });

  it('a like flips the picture of the entry in view; the count stays', async () => {
    const { page } = await card();
    const love = () => page(0).find('.cu-video__love');
    expect(love().find('img').attributes('src')).toBe('/static/video/like.png');
    await love().trigger('click');
    expect(love().find('img').attributes('src')).toBe('/static/video/like-active.png');
    expect(love().text()).toBe('12');
    await love().trigger('click');
    expect(love().find('img').attributes('src')).toBe('/static/video/like.png');
    // The taps on the column do not reach the player.
    expect(orders).toEqual([]);
  });

  it('draws "@" and the author, the caption and counts; missing fields show empty', async () => {
    const { page } = await card();
    expect(page(0).find('.cu-video__name').text()).toBe('@小橙子');
    expect(page(0).find('.cu-video__describe').text()).toBe('露营');
    expect(page(1).find('.cu-video__name').text()).toBe('@');
    expect(
      page(1)
        .findAll('.cu-video__action')
        .map((a) => a.text()),
    ).toEqual(['', '', '']);
    expect(page(1).find('video').attributes('id')).toBe('video_8');
  });

  it('comment and share taps only write their numbers to the log', async () => {
    const { page } = await card();
    await page(0).findAll('.cu-video__action')[1].trigger('click');
    await page(0).findAll('.cu-video__action')[2].trigger('click');
    // Compares just the first argument of each log call. The opening second has not passed, so no
    // playback line mixes in.
    expect(log.map((l) => l[0])).toEqual([5, 6]);
    expect(orders).toEqual([]);
  });

  it('keeps its index and the play flag when the list is replaced', async () => {
    const { wrapper, change } = await card();
    await vi.advanceTimersByTimeAsync(1000);
    await change(1);
    await wrapper.setProps({ video_list: [{ video_id: 20 }, { video_id: 21 }, { video_id: 22 }] });
    await wrapper.findAll('.cu-video__page')[1].find('video').trigger('click');
    // One tap proves both points: the id 21 shows that index 1 was kept, and a pause rather than a
    // play shows that the card still counted itself as playing.
    expect(orders.at(-1)).toBe('pause video_21');
  });

  it('only the entry in view and its neighbours hold a decoder', async () => {
    const list = Array.from({ length: 5 }, (_, i) => ({ video_id: i, video_url: `/v/${i}.mp4` }));
    const { wrapper, change } = await card(list);
    const preload = () => wrapper.findAllComponents(VideoPlayer).map((p) => p.props('preload'));
    // At index 0 there is no entry before, so only 0 and 1 load; at index 3 the window moves to 2,
    // 3 and 4, and the first two let go.
    expect(preload()).toEqual(['auto', 'auto', 'none', 'none', 'none']);
    await change(3);
    expect(preload()).toEqual(['none', 'none', 'auto', 'auto', 'auto']);
  });

  it('sound held back: the hint shows, and the first tap on the player only turns it on', async () => {
    const { wrapper, page } = await card();
    await vi.advanceTimersByTimeAsync(1000);
    soundBlocked.value = true;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.cu-video__sound').text()).toBe('点击开启声音');
    await page(0).find('video').trigger('click');
    expect(soundBlocked.value).toBe(false);
    // The list still holds the opening play alone, so the tap that lifted the sound block did not
    // also pause the video.
    expect(orders).toEqual(['play video_7']);
  });
});

describe('sample videos', () => {
  it("are ten entries 119 … 103 on the app's own origin, held as a whole Reply", () => {
    const reply = sampleVideos('http://127.0.0.1:8360');
    expect(reply).toMatchObject({ ret: 200, msg: '', data: { code: 1, msg: '获取成功' } });
    const list = (reply.data.data as { videoslist: VideoEntry[] }).videoslist;
    expect(list.map((v) => v.video_id)).toEqual([119, 118, 117, 116, 114, 113, 106, 105, 104, 103]);
    for (const [i, v] of list.entries()) {
      // The first six entries, ids 119 to 113, have 02 in their path and the last four have 01.
      expect(v.video).toMatch(new RegExp(`^videos/2/2021/${i < 6 ? '02' : '01'}/postvideo\\d{5}\\.mp4$`));
      expect(v.video_url).toMatch(
        /^http:\/\/127\.0\.0\.1:8360\/uploads\/demo\/videos\/2\/2025\/0[23]\/postvideo\d{5}\.mp4$/,
      );
    }
    // A set drops duplicates, so a size of ten means that no two entries share an address.
    expect(new Set(list.map((v) => v.video_url)).size).toBe(10);
  });
});
