/*
 * Checks a Vue directive that answers taps at the release of the finger, using hand-made touch and
 * click events on a mounted button. Each event carries its own time stamp, so gestures of any
 * length run at once without timers. The cases cover what counts as a tap, what must be left to
 * the browser, and how clicks and touches combine without answering twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';
import { TAP_MAX_MS, vTap } from './tap';

type Step = [type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', x: number, y: number, at: number];

/** A touch event as a finger (id 1) sends it, at a time of its own; `more` fingers stay down. */
function touch([type, x, y, at]: Step, more = 0): Event {
  const finger = { identifier: 1, clientX: x, clientY: y };
  const others = Array.from({ length: more }, (_, i) => ({ identifier: 2 + i, clientX: 0, clientY: 0 }));
  // A lifted or cancelled finger is no longer among the touches, only among the changed ones; what
  // remains are the other fingers still down.
  const down = type === 'touchend' || type === 'touchcancel' ? others : [finger, ...others];
  const event = new Event(type, { bubbles: true, cancelable: true });
  // A plain Event has no touch lists and its timeStamp is read-only, so own properties are defined
  // over them.
  Object.defineProperties(event, {
    touches: { value: down },
    changedTouches: { value: [finger] },
    timeStamp: { value: at },
  });
  return event;
}

function click(at: number): Event {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'timeStamp', { value: at });
  return event;
}

function button() {
  const handler = vi.fn();
  const wrapper = mount(
    defineComponent({ render: () => withDirectives(h('button', '参与'), [[vTap, handler]]) }),
    { attachTo: document.body },
  );
  return { handler, el: wrapper.element as HTMLElement, wrapper };
}

/**
 * Unmounting here rather than at the end of a test also clears the page when an assertion fails.
 */
let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

describe('v-tap', () => {
  it('answers a tap when the finger lifts, once, and cancels the click the browser would send', () => {
    const { handler, el, wrapper } = button();
    unmount = () => wrapper.unmount();
    el.dispatchEvent(touch(['touchstart', 100, 200, 1000]));
    el.dispatchEvent(touch(['touchmove', 104, 203, 1040]));
    const release = touch(['touchend', 104, 203, 1080]);
    el.dispatchEvent(release);
    expect(handler).toHaveBeenCalledOnce();
    // The finger drifted 4 across and 3 down, a distance of 5, and the release still counts as a
    // tap.
    expect(release.defaultPrevented).toBe(true);
    // A browser that sends its click anyway does not open the page a second time.
    el.dispatchEvent(click(1095));
    expect(handler).toHaveBeenCalledOnce();
  });

  // Each row holds a name, the steps and the number of other fingers down. The scroll moves 40
  // away and returns to its start, so comparing only the two ends would miss it. The next row
  // sends no move at all, so the end point must be checked too. The long press lasts one
  // millisecond beyond the limit.
  it.each<[string, Step[], number]>([
    [
      'a scroll or swipe',
      [
        ['touchstart', 100, 200, 0],
        ['touchmove', 100, 240, 30],
        ['touchend', 100, 200, 60],
      ],
      0,
    ],
    [
      'a finger that ends far from where it began',
      [
        ['touchstart', 100, 200, 0],
        ['touchend', 130, 200, 60],
      ],
      0,
    ],
    [
      'a long press',
      [
        ['touchstart', 100, 200, 0],
        ['touchend', 100, 200, TAP_MAX_MS + 1],
      ],
      0,
    ],
    [
      'a gesture the browser took over',
      [
        ['touchstart', 100, 200, 0],
        ['touchcancel', 100, 200, 30],
        ['touchend', 100, 200, 60],
      ],
      0,
    ],
    [
      'a tap while a second finger is down',
      [
        ['touchstart', 100, 200, 0],
        ['touchend', 100, 200, 60],
      ],
      1,
    ],
  ])('answers nothing at the release of %s, and leaves its click alone', (_, steps, more) => {
    const { handler, el, wrapper } = button();
    unmount = () => wrapper.unmount();
    const events = steps.map((s) => touch(s, more));
    for (const e of events) el.dispatchEvent(e);
    expect(handler).not.toHaveBeenCalled();
    // An uncancelled release leaves the browser free to send its own click.
    expect(events.at(-1)!.defaultPrevented).toBe(false);
  });

  it('answers a click of its own (a mouse, the keyboard, a screen reader) as any button', () => {
    const { handler, el, wrapper } = button();
    unmount = () => wrapper.unmount();
    el.dispatchEvent(click(10));
    // A later tap is answered at its release, and a click long after it is a click again.
    el.dispatchEvent(touch(['touchstart', 5, 5, 5000]));
    el.dispatchEvent(touch(['touchend', 5, 5, 5050]));
    // This click comes 3950 ms after the release at 5050, too late to be taken for that tap's own
    // click, so it is the third answer.
    el.dispatchEvent(click(9000));
    expect(handler).toHaveBeenCalledTimes(3);
  });

  it('stops listening when its element goes', () => {
    const { handler, el, wrapper } = button();
    wrapper.unmount();
    // The element is still referenced here after the unmount, so events can reach it and would
    // reveal a listener left behind.
    el.dispatchEvent(touch(['touchstart', 5, 5, 0]));
    el.dispatchEvent(touch(['touchend', 5, 5, 50]));
    el.dispatchEvent(click(60));
    expect(handler).not.toHaveBeenCalled();
  });
});
