/*
 * Runs the carousel on a fake clock and reads its position from the inline styles of track, slides
 * and dots. Each test mounts its own through carousel(), moves time on with after() and unmounts
 * it at the end, since it is attached to the document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import Carousel from './Carousel.vue';

// Must come before the mount, or the carousel would start its timer on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function carousel(items: string[], props: Record<string, unknown> = {}) {
  const wrapper = mount(Carousel, {
    props: { items, ...props },
    slots: { default: ({ item }: { item: unknown }) => h('span', { class: 'slide' }, String(item)) },
    attachTo: document.body,
  });
  const track = () => wrapper.find<HTMLElement>('.tavvo-carousel__track').element.style;
  const active = () => wrapper.findAll('.tavvo-carousel__dot').findIndex((d) => d.classes('is-active'));
  // Vue redraws after the timer callback has returned, so the styles are current only after
  // nextTick().
  const after = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await nextTick();
  };
  return { wrapper, track, active, after };
}

describe('carousel', () => {
  it('shows one slide per item and moves on every 3000 ms with a 1000 ms change, white active dot', async () => {
    const { wrapper, track, active, after } = carousel(['a', 'b', 'c']);
    expect(wrapper.findAll('.slide').map((s) => s.text())).toEqual(['a', 'b', 'c']);
    expect(active()).toBe(0);
    // One millisecond short of the step, the track has not moved; the next one brings it to slide
    // 1, at -100%.
    await after(2999);
    expect(track().transform).toBe('translateX(0%)');
    await after(1);
    expect(track().transform).toBe('translateX(-100%)');
    expect(track().transition).toBe('transform 1000ms');
    expect(active()).toBe(1);
    expect(wrapper.find<HTMLElement>('.tavvo-carousel__dot.is-active').element.style.background).toBe('#fff');
    wrapper.unmount();
  });

  it('runs forward from the last slide to the first and then stands at the start again', async () => {
    const { wrapper, track, active, after } = carousel(['a', 'b']);
    // With two slides the first step leads to -100% and the second to -200%, one place past the
    // last slide. The first slide is shifted by 200% to stand there, and its dot is already
    // active.
    await after(3000);
    await after(3000);
    // The first slide is placed behind the last, and the track moves on to it.
    expect(track().transform).toBe('translateX(-200%)');
    expect(wrapper.findAll<HTMLElement>('.tavvo-carousel__slide')[0].element.style.transform).toBe(
      'translateX(200%)',
    );
    expect(active()).toBe(0);
    // The test raises the event itself. The jump from -200% back to 0% then happens with the
    // transition off, so it is not seen as a run backwards.
    await wrapper.find('.tavvo-carousel__track').trigger('transitionend');
    expect(track().transform).toBe('translateX(0%)');
    expect(track().transition).toBe('none');
    expect(wrapper.findAll<HTMLElement>('.tavvo-carousel__slide')[0].element.style.transform).toBe('');
    wrapper.unmount();
  });

  it('moves vertically for the ticker and keeps a single slide still, without dots', async () => {
    const ticker = carousel(['a', 'b'], { vertical: true });
    await ticker.after(3000);
    expect(ticker.track().transform).toBe('translateY(-100%)');
    ticker.wrapper.unmount();

    const single = carousel(['only']);
    // Long enough for three steps of 3000 ms, had there been a second slide.
    await single.after(10000);
    expect(single.track().transform).toBe('translateX(0%)');
    expect(single.wrapper.findAll('.tavvo-carousel__dot')).toHaveLength(0);
    single.wrapper.unmount();
  });

  it('starts over when new items arrive', async () => {
    const { wrapper, track, after } = carousel(['a', 'b', 'c']);
    await after(3000);
    // The track stood at slide 1. The new items put it back to 0%, and the next step comes 3000 ms
    // later.
    await wrapper.setProps({ items: ['x', 'y'] });
    expect(track().transform).toBe('translateX(0%)');
    await after(3000);
    expect(track().transform).toBe('translateX(-100%)');
    wrapper.unmount();
  });
});
