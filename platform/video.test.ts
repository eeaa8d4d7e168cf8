/*
 * Checks how video handles, the shared sound hint and the player component work together, on video
 * elements whose media methods are replaced by scripted ones. An order given through a handle
 * reaches the element by the id it was registered under, so the tests that use handles mount a
 * player with a known id. The hint and the list of unhandled rejections are shared by the tests
 * and reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createVideoContext, enableSound, soundBlocked, startPlayback } from './video';
import VideoPlayer from './VideoPlayer.vue';

/** An element whose play() answers as scripted: refused while `soundRefused` and unmuted. */
function fakeElement(el: HTMLVideoElement, script: { soundRefused: boolean; error?: string }) {
  // Methods are replaced on the element after mounting, so the log holds just the calls made from
  // then on.
  const calls: string[] = [];
  el.play = () => {
    // The muted state is read at the moment of the call, which lets the log tell a first attempt
    // from the muted retry.
    calls.push(el.muted ? 'play muted' : 'play');
    // A scripted error comes first and rejects whether or not the element is muted.
    if (script.error) return Promise.reject(new DOMException('no', script.error));
    if (script.soundRefused && !el.muted) return Promise.reject(new DOMException('no', 'NotAllowedError'));
    return Promise.resolve();
  };
  el.pause = () => void calls.push('pause');
  return calls;
}

const unhandled: unknown[] = [];
const onUnhandled = (e: PromiseRejectionEvent | unknown) => unhandled.push(e);
beforeEach(() => {
  soundBlocked.value = false;
  unhandled.length = 0;
  // Node reports a rejection nobody handled on the process, not to the caller, so a listener is
  // needed to see it; `off` must get the same function to remove it.
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

/**
 * A zero timeout is a macrotask: the promise callbacks queued before it, such as the catch that
 * starts a muted retry, have run by then, and unhandled rejections have been reported.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('video players', () => {
  it('a handle finds its player by element id when the order is given', async () => {
    const wrapper = mount(VideoPlayer, { props: { id: 'id7', src: '/a.mp4' }, attachTo: document.body });
    const calls = fakeElement(wrapper.element as HTMLVideoElement, { soundRefused: false });
    const ctx = createVideoContext('id7');
    ctx.play();
    ctx.seek(12.5);
    ctx.pause();
    // The seek leaves no entry because it sets `currentTime` directly instead of calling a method.
    expect(calls).toEqual(['play', 'pause']);
    expect((wrapper.element as HTMLVideoElement).currentTime).toBe(12.5);
    wrapper.unmount();
    // Gone players ignore their orders.
    expect(() => createVideoContext('id7').play()).not.toThrow();
  });

  it('a play with sound refused plays muted, raises the hint, and a gesture brings the sound', async () => {
    const wrapper = mount(VideoPlayer, { props: { id: 'id8', src: '/a.mp4' }, attachTo: document.body });
    const el = wrapper.element as HTMLVideoElement;
    const script = { soundRefused: true };
    const calls = fakeElement(el, script);
    createVideoContext('id8').play();
    await settle();
    // The first play is refused with NotAllowedError while unmuted; `startPlayback` then raises
    // the hint, mutes the element and plays again, which the script accepts.
    expect(calls).toEqual(['play', 'play muted']);
    expect(soundBlocked.value).toBe(true);
    expect(el.muted).toBe(true);
    expect(unhandled).toEqual([]);

    script.soundRefused = false;
    enableSound();
    expect(el.muted).toBe(false);
    expect(soundBlocked.value).toBe(false);
    wrapper.unmount();
  });

  it('a player the page keeps muted stays muted when the sound is turned on', async () => {
    const wrapper = mount(VideoPlayer, {
      props: { id: 'id9', src: '/a.mp4', muted: true },
      attachTo: document.body,
    });
    // The hint is raised by hand, without a refused play; `enableSound` clears it but unmutes just
    // the players whose `wantsSound` returns true.
    soundBlocked.value = true;
    enableSound();
    await wrapper.vm.$nextTick();
    expect((wrapper.element as HTMLVideoElement).muted).toBe(true);
    wrapper.unmount();
  });

  it.each(['AbortError', 'NotSupportedError'])('a play that fails with %s rejects nothing', async (error) => {
    const el = document.createElement('video');
    fakeElement(el, { soundRefused: false, error });
    // This element is not registered under an id, as `startPlayback` takes it directly. Neither
    // error name leads to the muted retry, so the hint must stay down.
    startPlayback(el);
    await settle();
    expect(unhandled).toEqual([]);
    expect(soundBlocked.value).toBe(false);
  });

  it('"none" lets go of what was loaded and keeps the source; "auto" loads again', async () => {
    const wrapper = mount(VideoPlayer, { props: { id: 'idA', src: '/a.mp4', preload: 'auto' } });
    const el = wrapper.element as HTMLVideoElement;
    const load = vi.fn();
    el.load = load;
    // A readyState of 4 means enough data is loaded to play on. The property is configurable so
    // that the test can redefine it as 0, nothing loaded, further down.
    Object.defineProperty(el, 'readyState', { configurable: true, get: () => 4 });
    await wrapper.setProps({ preload: 'none' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(el.getAttribute('preload')).toBe('none');
    expect(el.getAttribute('src')).toBe('/a.mp4');
    Object.defineProperty(el, 'readyState', { configurable: true, get: () => 0 });
    await wrapper.setProps({ preload: 'auto' });
    // The count runs on from the first change: one load to let go of the data, a second to fetch
    // it again.
    expect(load).toHaveBeenCalledTimes(2);
    expect(el.getAttribute('preload')).toBe('auto');
  });

  it('an order to play given before "auto" loads the source again is carried out after the load', async () => {
    const wrapper = mount(VideoPlayer, {
      props: { id: 'idC', src: '/c.mp4', preload: 'none' },
      attachTo: document.body,
    });
    const el = wrapper.element as HTMLVideoElement;
    // As the media element does it: play() unpauses at once, load() pauses and aborts the pending play.
    let paused = true;
    const calls: string[] = [];
    Object.defineProperty(el, 'paused', { configurable: true, get: () => paused });
    Object.defineProperty(el, 'readyState', { configurable: true, get: () => 0 });
    el.play = () => {
      calls.push('play');
      paused = false;
      return Promise.resolve();
    };
    el.load = () => {
      calls.push('load');
      paused = true;
    };
    // A page that makes this player current orders it to play in the same step.
    createVideoContext('idC').play();
    await wrapper.setProps({ preload: 'auto' });
    // The order plays at once, the change to "auto" loads and thereby pauses, and the second play
    // restores what the load had aborted.
    expect(calls).toEqual(['play', 'load', 'play']);
    expect(paused).toBe(false);

    // A player nobody asked to play is only loaded.
    calls.length = 0;
    await wrapper.setProps({ preload: 'none' });
    // The earlier order left the fake playing, so it is paused by hand. The log covers both prop
    // changes, so a single load is allowed for the two together.
    paused = true;
    await wrapper.setProps({ preload: 'auto' });
    expect(calls).toEqual(['load']);
    wrapper.unmount();
  });

  it('reports time and a duration of 0 while it is unknown', async () => {
    const wrapper = mount(VideoPlayer, { props: { id: 'idB', src: '/a.mp4' } });
    const el = wrapper.element as HTMLVideoElement;
    // A media element reports NaN as its duration until the metadata is known; the report must
    // carry 0 instead.
    Object.defineProperty(el, 'duration', { configurable: true, get: () => NaN });
    await wrapper.trigger('timeupdate');
    Object.defineProperty(el, 'duration', { configurable: true, get: () => 90 });
    el.currentTime = 3;
    await wrapper.trigger('timeupdate');
    expect(wrapper.emitted('timeupdate')).toEqual([
      [{ currentTime: 0, duration: 0 }],
      [{ currentTime: 3, duration: 90 }],
    ]);
  });
});
