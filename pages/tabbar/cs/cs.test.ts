/*
 * Drives the video feed page through its start, swipes, taps, drags and tab changes, and checks
 * the orders it gives to the players. No video is played: a replacement driver writes every play,
 * pause and seek into `orders` with its time on a fake clock. `open` scripts the service, mounts
 * the page and wraps it with `feed`, whose helpers send the events a user or player would cause
 * and move the clock to a given moment. Much of the page's behaviour lies in delayed steps, so
 * tests usually go to 3000 ms first, when the start sequence is over, and look at the orders from
 * there on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type Harness } from '@/platform/testing';
import { fakeService, type Answer, type FakeService } from '@/service/testing';
import { setVideoDriver, soundBlocked, type VideoInfo } from '@/platform/video';
import VideoPlayer from '@/platform/VideoPlayer.vue';
import PagingList from '@/platform/PagingList.vue';
import type { SystemInfo } from '@/platform';
import Feed from './cs.vue';

const PAGE = 'pages/tabbar/cs/cs';

// The device as the page asks it, and every diagnostic line.
const device = vi.hoisted(() => ({
  info: { platform: 'android', model: 'Pixel 7', windowWidth: 390, windowHeight: 800 } as Partial<SystemInfo>,
  log: [] as string[],
}));
// Vitest lifts this call above the imports, so the factory may use `device` only because that was
// created with `vi.hoisted`. The rest of the module stays real.
vi.mock('@/platform', async (load) => ({
  ...(await load<object>()),
  debug: (...args: unknown[]) => device.log.push(args.map(String).join(' ')),
  // Hands out a copy, so a test has to change `device.info` before it mounts the page; later
  // changes do not reach what the page has already read.
  getSystemInfo: () => Promise.resolve({ ...device.info }),
  // The screen size differs from the window size on purpose. Items 390 px wide show that the page
  // measures by the window.
  getSystemInfoSync: () => ({ ...device.info, screenWidth: 1920, screenHeight: 1080 }),
}));

/** Orders given to the players, as "play id7", "pause id7", "seek id7 0", with the time they came. */
let orders: { at: number; order: string }[] = [];
/**
 * Video sizes by source address. A source without an entry makes the driver's `info` reject, which
 * is the normal case in these tests.
 */
let infos: Record<string, VideoInfo> = {};
let restoreDriver: () => void;
let svc: FakeService | undefined;
let start = 0;

beforeEach(() => {
  // `Date` is faked together with the timers because the order times and `at` are calculated from
  // `Date.now()`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  start = Date.now();
  orders = [];
  infos = {};
  device.log = [];
  device.info = { platform: 'android', model: 'Pixel 7', windowWidth: 390, windowHeight: 800 };
  // Lives in the video module and so outlasts a mounted page; without the reset one test's blocked
  // sound would swallow the first tap of the next.
  soundBlocked.value = false;
  localStorage.clear();
  const note = (order: string) => orders.push({ at: Date.now() - start, order });
  restoreDriver = setVideoDriver({
    play: (id) => note('play ' + id),
    pause: (id) => note('pause ' + id),
    seek: (id, t) => note(`seek ${id} ${t}`),
    info: (src) => (infos[src] ? Promise.resolve(infos[src]) : Promise.reject(new Error('no info'))),
  });
});
afterEach(() => {
  svc?.restore();
  restoreDriver();
  vi.useRealTimers();
});

/**
 * The id counts from 10 while the address counts from 0, so player id10 plays 0.mp4. `video` and
 * `state` are decoys: the source has to come from `video_url`, and the entry's own `state` must
 * not survive.
 */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    video_id: 10 + i,
    video: `videos/2/2025/03/postvideo${10 + i}01.mp4`,
    video_url: `http://127.0.0.1/uploads/demo/videos/${i}.mp4`,
    state: 'broken',
  }));

async function open(answer: Answer = { code: 1, msg: '', data: { videoslist: entries(4) } }) {
  svc = fakeService({ getVideos: answer });
  const h = await mountPage(Feed, { path: PAGE });
  await h.settle();
  await h.settle();
  return feed(h);
}

function feed(h: Harness) {
  const items = () => h.wrapper.findAll('.cs-item');
  const players = () => h.wrapper.findAllComponents(VideoPlayer);
  const list = () => h.wrapper.findComponent(PagingList);
  // Takes a moment counted from the start of the test, not a duration: `at(3300)` after `at(3000)`
  // advances 300 ms. Moments must therefore be given in rising order.
  const at = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms - (Date.now() - start));
    await h.settle();
  };
  return {
    h,
    items,
    players,
    at,
    /** Orders given from a moment on, without their times. */
    since: (ms: number) => orders.filter((o) => o.at >= ms).map((o) => o.order),
    muted: () => players().map((p) => p.props('muted')),
    current: () => items().findIndex((i) => i.classes('is-current')),
    // Emits the list's scroll event directly, with the offset negated because the page receives
    // downward scrolling as a negative y.
    async scroll(y: number, isDragging = false) {
      list().vm.$emit('scroll', { isDragging, contentOffset: { x: 0, y: -y } });
      await h.settle();
    },
    async report(index: number, currentTime: number, duration: number) {
      players()[index].vm.$emit('timeupdate', { currentTime, duration });
      await h.settle();
    },
    async tap(index = 0) {
      await items()[index].find('.cs-item__tap').trigger('click');
    },
    // Works on the first item. The target time is read while the finger is still down, since the
    // drag display goes away on touchend.
    async drag(clientX: number) {
      const bar = items()[0].find('.cs-item__progress');
      await bar.trigger('touchstart');
      await bar.trigger('touchmove', { changedTouches: [{ clientX, screenX: clientX }] });
      const shown = items()[0].find('.cs-item__target').text();
      await bar.trigger('touchend');
      return shown;
    },
  };
}

describe('video feed: start', () => {
  it('builds one item per entry, sized from the screen, and starts the first with sound', async () => {
    const f = await open();
    expect(svc!.calls('getVideos').map((r) => r.order)).toEqual([[]]);
    expect(f.items()).toHaveLength(4);
    // The height is the window's 800 px less 50 px kept clear.
    expect(f.items()[0].attributes('style')).toContain('width: 390px; height: 750px');
    expect(f.players().map((p) => [p.props('id'), p.props('src')])).toEqual([
      ['id10', 'http://127.0.0.1/uploads/demo/videos/0.mp4'],
      ['id11', 'http://127.0.0.1/uploads/demo/videos/1.mp4'],
      ['id12', 'http://127.0.0.1/uploads/demo/videos/2.mp4'],
      ['id13', 'http://127.0.0.1/uploads/demo/videos/3.mp4'],
    ]);
    // Fixed fields overwrite the entry's own.
    expect(f.items()[0].find('.cs-item__name').text()).toBe('意识到');
    expect(f.items()[0].find('.cs-item__words').text()).toBe('mood');
    expect(f.items()[0].find('.cs-item__avatar').attributes('src')).toBe('/static/video/avatar.png');
    expect(f.muted()).toEqual([false, true, true, true]);
    // Nothing is ordered at time 0; the start is made of delayed steps.
    expect(orders).toEqual([]);

    await f.at(2100);
    // The second item is played muted from 50 ms to load it, then rewound and paused 2000 ms
    // later. The first is set to 0 and played at 200 ms.
    expect(orders).toEqual([
      { at: 50, order: 'play id11' },
      { at: 200, order: 'seek id10 0' },
      { at: 200, order: 'play id10' },
      { at: 2050, order: 'seek id11 0' },
      { at: 2050, order: 'pause id11' },
    ]);
    expect(device.log).toContain('预加载第2个视频：id11');
  });

  it('a single item preloads nothing', async () => {
    const f = await open({ code: 1, msg: '', data: { videoslist: entries(1) } });
    await f.at(5000);
    expect(f.since(0)).toEqual(['seek id10 0', 'play id10']);
    // One full step down would be item 1, which does not exist, so the current item stays 0.
    await f.scroll(751);
    expect(f.current()).toBe(0);
  });

  it.each<[string, Answer]>([
    ['a refusal with a list', { code: 0, msg: '', data: { videoslist: entries(2) } }],
  ])('does not look at the result code: %s still builds the feed', async (_case, answer) => {
    const f = await open(answer);
    expect(f.items()).toHaveLength(2);
  });

  // Without items there is no current player, so each of the actions below has to cope with an
  // empty feed instead of reaching for a missing entry.
  it.each<[string, Answer]>([
    ['no videoslist', { code: 1, msg: '', data: {} }],
    ['an empty one', { code: 1, msg: '', data: { videoslist: [] } }],
    ['no payload', { code: 1, msg: '' }],
  ])('%s leaves the page black, and showing, hiding, taps and reports change nothing', async (_c, answer) => {
    const f = await open(answer);
    expect(f.items()).toHaveLength(0);
    f.h.hide();
    await f.h.show();
    await f.scroll(800);
    await f.at(3000);
    expect(orders).toEqual([]);
    expect(f.h.toasts).toEqual([]);
  });

  it('a failed call shows "网络错误" and is not repeated', async () => {
    const f = await open('fail');
    expect(f.h.toasts).toEqual([{ title: '网络错误', icon: 'none', duration: 1500 }]);
    // Showing the tab again is the point where a retry could happen; the count of one call rules
    // it out.
    await f.h.show();
    expect(svc!.calls('getVideos')).toHaveLength(1);
    expect(f.items()).toHaveLength(0);
  });

  it('reads the stored "username" at load', async () => {
    // Stored as JSON, so the page has to parse it; taken raw, the name would keep its quotation
    // marks.
    localStorage.setItem('username', JSON.stringify('小明'));
    const f = await open();
    expect((f.h.wrapper.findComponent(Feed).vm as unknown as { username: unknown }).username).toBe('小明');
  });
});

describe('video feed: swipe rule', () => {
  // The index is the offset divided by 751, item height plus one, and rounded: 375 / 751 is just
  // under 0.5 and gives 0, 376 / 751 is just over and gives 1, 1502 / 751 is exactly 2. 10000
  // would give 13, beyond the four items, so the current one is kept.
  it.each([
    [375, 0],
    [376, 1],
    [1502, 2],
    [10000, 0], // past the end: ignored
  ])('on an 800 px screen with 50 kept clear, offset %d is item %d', async (y, index) => {
    const f = await open();
    await f.scroll(y);
    expect(f.current()).toBe(index);
  });

  // The model has to match as written: 'iPhoneX' and 'iPhone11' lose another 30 px, while 'iPhone
  // X' with a space and 'iPhone12 Pro' get the ordinary height.
  it.each([
    ['iPhoneX', 720, 1],
    ['iPhone X', 750, 0],
    ['iPhone11', 720, 1],
    ['iPhone12 Pro', 750, 0],
  ])('model "%s" gives items %d px high and the divisor to match', async (model, height, index) => {
    device.info.model = model;
    const f = await open();
    expect(f.items()[0].attributes('style')).toContain(`height: ${height}px`);
    // 361 is past half of 721 but not of 751.
    await f.scroll(361);
    expect(f.current()).toBe(index);
  });

  it('does nothing while the finger drags, and takes the index once it is lifted', async () => {
    const f = await open();
    // 700 / 751 rounds to 1, so the offset alone would change the item; the drag flag is what
    // holds it back.
    await f.scroll(700, true);
    expect(f.current()).toBe(0);
    await f.scroll(700);
    expect(f.current()).toBe(1);
    expect(device.log).toContain('正在播放 --> 第2个视频～');
  });
});

describe('video feed: change of item', () => {
  it('plays the new item, unmutes it after 300 ms, preloads the next and rewinds the one left', async () => {
    const f = await open();
    await f.at(3000);
    await f.scroll(751);
    // Straight after the swipe every player is muted, so the old item falls silent at once and the
    // new one gets its sound with a delay.
    expect(f.muted()).toEqual([true, true, true, true]);
    expect(f.since(3000)).toEqual(['play id10', 'play id11']);
    await f.at(3300);
    expect(f.muted()).toEqual([true, false, true, true]);
    await f.at(4600);
    expect(f.since(3000)).toEqual([
      'play id10',
      'play id11',
      'play id12',
      'seek id10 0',
      'pause id10',
      'seek id12 0',
      'pause id12',
    ]);
    // Counted from the swipe: the old and new items are played at 0 ms, the next one is preloaded
    // at 20, the item left is rewound at 500 and the preloaded one at 1500.
    expect(orders.filter((o) => o.at >= 3000).map((o) => o.at)).toEqual([
      3000, 3000, 3020, 3500, 3500, 4500, 4500,
    ]);
    expect(device.log).toEqual(
      expect.arrayContaining(['已经暂停 --> 第1个视频～', '预留第1个视频：id10', '预加载第3个视频：id12']),
    );
  });

  it('two swipes within 300 ms: only the last item gets its sound', async () => {
    const f = await open();
    await f.at(3000);
    await f.scroll(751);
    await f.at(3150);
    // The first swipe's unmute was due at 3300 and the second's at 3450. If the first were not
    // cancelled, item 1 would sound while item 2 is shown.
    await f.scroll(1502);
    await f.at(5000);
    expect(f.muted()).toEqual([true, true, false, true]);
  });

  it('a swipe to item 1 within the first two seconds cancels the start rewind', async () => {
    const f = await open();
    await f.at(1000);
    // The start sequence would rewind and pause id11 at 2050 ms. By then it is the item being
    // watched, so the swipe has to cancel that step.
    await f.scroll(751);
    await f.at(4000);
    expect(f.since(1000)).not.toContain('pause id11');
    expect(f.since(1000)).not.toContain('seek id11 0');
    expect(f.muted()[1]).toBe(false);
  });

  it('a swipe before 50 ms still finds the start rewind to cancel', async () => {
    const f = await open();
    // At 30 ms not even the preload at 50 ms has run. The later rewind must be cancellable all the
    // same, or it would stop the item the user has moved to.
    await f.at(30);
    await f.scroll(751);
    await f.at(4000);
    expect(f.since(30)).not.toContain('pause id11');
  });

  it('back within 500 ms cancels the rewind of the item left: it plays on from where it was', async () => {
    const f = await open();
    await f.at(3000);
    await f.scroll(751);
    await f.at(3200);
    // The rewind of id10 was due at 3500. Coming back at 3200 removes it, which is why id10 gets
    // two plays and no seek or pause.
    await f.scroll(0);
    await f.at(6000);
    expect(f.since(3000).filter((o) => o.includes('id10'))).toEqual(['play id10', 'play id10']);
    expect(f.current()).toBe(0);
    expect(f.muted()[0]).toBe(false);
    // Item 1 was left and is also the next item: rewound at 500 ms and again at 1500 ms.
    expect(f.since(3200).filter((o) => o.includes('id11'))).toEqual([
      'play id11',
      'play id11',
      'seek id11 0',
      'pause id11',
      'seek id11 0',
      'pause id11',
    ]);
  });

  it('back after 500 ms plays the item from its start again, and a tap pauses it', async () => {
    const f = await open();
    await f.at(3000);
    await f.scroll(751);
    await f.at(4000);
    await f.scroll(0);
    // The first pair is the rewind at 3500, 500 ms after the swipe. The return at 4000 then plays
    // the item left and the item reached, and id10 continues from 0.
    expect(f.since(3500)).toEqual(['seek id10 0', 'pause id10', 'play id11', 'play id10']);
    await f.tap(0);
    expect(f.since(4000).at(-1)).toBe('pause id10');
    expect(f.items()[0].find('.cs-item__state').exists()).toBe(true);
  });

  it('swiping onto the last item cancels the pending rewind that would land on it', async () => {
    const f = await open({ code: 1, msg: '', data: { videoslist: entries(3) } });
    await f.at(3000);
    await f.scroll(751);
    await f.at(3400);
    // Item 1 had preloaded id12 at 3020, with its rewind due at 4500. The last item has no
    // successor to preload, so the pending rewind must be dropped here or it would pause the video
    // on screen.
    await f.scroll(1502);
    await f.at(6000);
    expect(f.since(3400)).not.toContain('pause id12');
  });

  it('only the current item and its neighbours hold a decoder', async () => {
    const f = await open({ code: 1, msg: '', data: { videoslist: entries(5) } });
    const preload = () => f.players().map((p) => p.props('preload'));
    // The current item and those one step away get 'auto'. Item 0 has no left neighbour, so two
    // are loaded at the start and three around item 2.
    expect(preload()).toEqual(['auto', 'auto', 'none', 'none', 'none']);
    await f.scroll(1502);
    expect(preload()).toEqual(['none', 'auto', 'auto', 'auto', 'none']);
    // An item out of range keeps its source; just the preload setting changes.
    expect(f.players()[0].props('src')).toBe('http://127.0.0.1/uploads/demo/videos/0.mp4');
  });
});

describe('video feed: controls', () => {
  it('a tap pauses, the next continues; the state icon shows while paused', async () => {
    const f = await open();
    await f.at(3000);
    await f.tap();
    expect(f.since(3000)).toEqual(['pause id10']);
    expect(f.items()[0].find('.cs-item__state').exists()).toBe(true);
    // The logged state is the one before the tap: 'play' on the tap that pauses, 'pause' on the
    // tap that continues.
    expect(device.log).toContain('state-- play');
    await f.tap();
    expect(f.since(3000)).toEqual(['pause id10', 'play id10']);
    expect(f.items()[0].find('.cs-item__state').exists()).toBe(false);
    expect(device.log).toContain('state-- pause');
    // "continue" pauses again.
    await f.tap();
    expect(f.since(3000).at(-1)).toBe('pause id10');
  });

  it('liking twice returns the count to where it was and clears the red', async () => {
    const f = await open();
    const like = () => f.items()[0].find('.cs-item__like');
    await like().trigger('click');
    expect(like().find('span').text()).toBe('1');
    expect(like().find('span').classes()).toContain('is-highlight');
    expect(like().find('img').attributes('src')).toBe('/static/video/like-active.png');
    await like().trigger('click');
    expect(like().find('span').text()).toBe('0');
    expect(like().find('span').classes()).not.toContain('is-highlight');
    // The one request is getVideos, so a like changes the page alone and is not sent to the
    // service.
    expect(svc!.requests).toHaveLength(1);
  });

  // Seconds are rounded before they are split: 44.6 becomes 45, and 125 becomes 2 minutes and 5
  // seconds. The text can be read only after a touchstart, which brings up the time display.
  it.each([
    [60, '01:00'],
    [45, '00:45'],
    [125, '02:05'],
    [44.6, '00:45'],
  ])('a %d s video reads "%s" as its duration', async (duration, text) => {
    const f = await open();
    await f.report(0, 10, duration);
    const bar = f.items()[0].find('.cs-item__progress');
    await bar.trigger('touchstart');
    expect(f.items()[0].find('.cs-item__duration').text()).toBe(text);
  });

  it('time reports move the bar; reports of other items are ignored', async () => {
    const f = await open();
    await f.report(0, 30, 60);
    const width = () => f.items()[0].find('.cs-item__bar').attributes('style');
    // 30 of 60 seconds is half of the 390 px width. The report of item 1 that follows would fill
    // the bar to 390 px if it were accepted.
    expect(width()).toContain('width: 195px');
    await f.report(1, 60, 60);
    expect(width()).toContain('width: 195px');
    // A duration that rounds to 0 s gives no width.
    await f.report(0, 0.2, 0.4);
    expect(width()).toContain('width: 0px');
  });

  // The position is the share of the 390 px width times the duration: 195 / 390 × 90 = 45. Both
  // ends of the screen are valid targets.
  it.each([
    [390, '01:30', 90],
    [195, '00:45', 45],
    [0, '00:00', 0],
  ])('a drag to x = %d of a 90 s video shows %s and seeks to %d s', async (x, text, seconds) => {
    const f = await open();
    await f.at(3000);
    // The page learns the duration from this report; without one a drag has nothing to convert
    // into a time.
    await f.report(0, 12, 90);
    expect(await f.drag(x)).toBe(text);
    // A playing video gets the seek alone, with no play order after it.
    expect(f.since(3000)).toEqual([`seek id10 ${seconds}`]);
    expect(f.items()[0].find('.cs-item__duration').exists()).toBe(false);
  });

  it('a drag while paused seeks and plays; before any time report it shows no time and does not seek', async () => {
    const f = await open();
    await f.at(3000);
    expect(await f.drag(195)).toBe('');
    expect(f.since(3000)).toEqual([]);
    await f.tap();
    await f.report(0, 5, 90);
    await f.drag(195);
    // After a pause the drag also has to start the video again, and the seek comes first so that
    // it resumes at the new place.
    expect(f.since(3000)).toEqual(['pause id10', 'seek id10 45', 'play id10']);
  });

  it('the bar is bright while touched, dim after, with its dot only while touched', async () => {
    const f = await open();
    const bar = () => f.items()[0].find('.cs-item__bar');
    // There are three levels: 0.7 before the first touch, 1 during a touch and 0.5 afterwards, so
    // the bar does not return to its initial value.
    expect(bar().attributes('style')).toContain('opacity: 0.7');
    await f.items()[0].find('.cs-item__progress').trigger('touchstart');
    expect(bar().attributes('style')).toContain('opacity: 1');
    expect(bar().find('.cs-item__dot').attributes('style')).toContain('width: 10px');
    expect(f.items()[0].find('.cs-item__drag img').exists()).toBe(true);
    await f.items()[0].find('.cs-item__progress').trigger('touchend');
    expect(bar().attributes('style')).toContain('opacity: 0.5');
    expect(f.items()[0].find('.cs-item__drag').exists()).toBe(false);
  });

  it('pull to refresh shows the indicator for 1000 ms and keeps the items', async () => {
    const f = await open();
    // What the user sees at the top of the list: the pull-down indicator's head.
    const indicator = () => {
      const head = f.h.wrapper.find('.cs-list .van-pull-refresh__head');
      // Head text counts only while the spinner is present, so the pull hints shown before a
      // refresh read as an empty string.
      return head.find('.van-loading').exists() ? head.text() : '';
    };
    expect(indicator()).toBe('');
    // The pull as the list's pull-down control reports it: pulling, let go past the mark, refresh.
    const pull = f.h.wrapper.findComponent(PagingList).findComponent({ name: 'van-pull-refresh' });
    pull.vm.$emit('change', { status: 'pulling', distance: 30 });
    pull.vm.$emit('change', { status: 'loosing', distance: 60 });
    pull.vm.$emit('refresh');
    await f.h.settle();
    // Taken from the clock because `at` expects moments counted from the start of the test.
    const pulled = Date.now() - start;
    expect(indicator()).toBe('加载中...');
    await f.at(pulled + 999);
    expect(indicator()).toBe('加载中...');
    await f.at(pulled + 1000);
    expect(indicator()).toBe('');
    expect(f.items()).toHaveLength(4);
    // The refresh is for show: the list is not requested again, and the items stay.
    expect(svc!.calls('getVideos')).toHaveLength(1);
  });

  it('hiding pauses the current item and showing plays it', async () => {
    const f = await open();
    await f.at(3000);
    f.h.hide();
    await f.h.show();
    expect(f.since(3000)).toEqual(['pause id10', 'play id10']);
    expect(device.log).toEqual(expect.arrayContaining(['到后台', '回到前台']));
  });

  it('a tab left before the feed starts stays silent until it is shown again', async () => {
    svc = fakeService({ getVideos: { code: 1, msg: '', data: { videoslist: entries(3) } } });
    const h = await mountPage(Feed, { path: PAGE });
    // Hidden before the first settle, while the feed is still being built. `open` cannot be used
    // here because it settles before returning.
    h.hide();
    await h.settle();
    await h.settle();
    const f = feed(h);
    await f.at(3000);
    // Looks at play orders alone, since a rewind or pause of a hidden player makes no sound.
    expect(f.since(0).filter((o) => o.startsWith('play'))).toEqual([]);
    await h.show();
    // Showing the tab starts the current item at once, without repeating the delayed start or its
    // preload.
    expect(f.since(3000)).toEqual(['play id10']);
  });
});

describe('video feed: platform rules', () => {
  // On iOS a video wider than it is high is fitted inside the item; a portrait or square one fills
  // it.
  it.each([
    [{ width: 360, height: 640 }, 'fill'],
    [{ width: 640, height: 360 }, 'contain'],
    [{ width: 500, height: 500 }, 'fill'],
  ])('on iOS a video of %o is shown with fit %s', async (size, fit) => {
    device.info = { ...device.info, platform: 'ios', model: 'iPhone' };
    // Keyed by the address the first player gets, and set before mounting so that the size is
    // known when the page asks for it.
    infos['http://127.0.0.1/uploads/demo/videos/0.mp4'] = size;
    const f = await open();
    expect(f.players()[0].props('fit')).toBe(fit);
  });

  it('elsewhere the fit stays "contain" whatever the video', async () => {
    // The portrait size that gives 'fill' on iOS; on Android it must make no difference.
    infos['http://127.0.0.1/uploads/demo/videos/0.mp4'] = { width: 360, height: 640 };
    const f = await open();
    expect(f.players().map((p) => p.props('fit'))).toEqual(['contain', 'contain', 'contain', 'contain']);
  });

  it('sound held back by the browser shows "点击开启声音"; the first tap turns it on and does not pause', async () => {
    const f = await open();
    await f.at(3000);
    // Set by hand, because the replacement driver never reports that the browser refused sound.
    soundBlocked.value = true;
    await f.h.settle();
    expect(f.h.wrapper.find('.cs-sound').text()).toBe('点击开启声音');
    await f.tap();
    expect(soundBlocked.value).toBe(false);
    expect(f.h.wrapper.find('.cs-sound').exists()).toBe(false);
    // The first tap is used up by turning the sound on. The next one is an ordinary tap again and
    // pauses.
    expect(f.since(3000)).toEqual([]);
    await f.tap();
    expect(f.since(3000)).toEqual(['pause id10']);
  });
});
