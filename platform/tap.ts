import type { Directive } from 'vue';

/** A finger that moved further than this (px) was scrolling or swiping, not tapping. */
export const TAP_SLOP_PX = 10;
/** A finger held longer than this (ms) was a long press, which opens nothing. */
export const TAP_MAX_MS = 600;

/** How long after an answered release a click is taken as that same tap's. */
const CLICK_AFTER_TAP_MS = 700;

type Handler = (event: Event) => void;

interface Tap {
  handler: Handler;
  finger?: { id: number; x: number; y: number; at: number };
  /** When a release was answered: a click the browser sends for it after all is not answered twice. */
  answeredAt: number;
  off: () => void;
}

const taps = new WeakMap<HTMLElement, Tap>();

function attach(el: HTMLElement, handler: Handler): Tap {
  const tap: Tap = { handler, answeredAt: -Infinity, off: () => undefined };
  const start = (e: TouchEvent) => {
    const t = e.touches.length === 1 ? e.changedTouches[0] : undefined;
    tap.finger = t && { id: t.identifier, x: t.clientX, y: t.clientY, at: e.timeStamp };
  };
  const move = (e: TouchEvent) => {
    const t = [...e.changedTouches].find((c) => c.identifier === tap.finger?.id);
    if (t && Math.hypot(t.clientX - tap.finger!.x, t.clientY - tap.finger!.y) > TAP_SLOP_PX)
      tap.finger = undefined;
  };
  const cancel = () => (tap.finger = undefined);
  const end = (e: TouchEvent) => {
    const finger = tap.finger;
    tap.finger = undefined;
    const t = [...e.changedTouches].find((c) => c.identifier === finger?.id);
    if (!finger || !t || e.touches.length || e.timeStamp - finger.at > TAP_MAX_MS) return;
    if (Math.hypot(t.clientX - finger.x, t.clientY - finger.y) > TAP_SLOP_PX) return;
    // The click the browser would send after recognising the tap is cancelled: the handler runs now,
    // once, and no click lands on whatever the handler puts under the finger.
    e.preventDefault();
    tap.answeredAt = e.timeStamp;
    tap.handler(e);
  };
  const click = (e: Event) => {
    if (e.timeStamp - tap.answeredAt < CLICK_AFTER_TAP_MS) return;
    tap.handler(e);
  };
  el.addEventListener('touchstart', start, { passive: true });
  el.addEventListener('touchmove', move, { passive: true });
  el.addEventListener('touchcancel', cancel, { passive: true });
  el.addEventListener('touchend', end);
  el.addEventListener('click', click);
  tap.off = () => {
    el.removeEventListener('touchstart', start);
    el.removeEventListener('touchmove', move);
    el.removeEventListener('touchcancel', cancel);
    el.removeEventListener('touchend', end);
    el.removeEventListener('click', click);
  };
  return tap;
}

/**
 * `v-tap="handler"`: for what a tap opens. A finger's tap answers when the finger lifts, not some
 * milliseconds later when the browser has recognised the gesture and sends its click; a scroll, a swipe,
 * a second finger or a long press answer nothing. A mouse, the keyboard and a screen reader activate
 * the element through its click, as any button.
 */
export const vTap: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    taps.set(el, attach(el, binding.value));
  },
  updated(el, binding) {
    const tap = taps.get(el);
    if (tap) tap.handler = binding.value;
  },
  unmounted(el) {
    taps.get(el)?.off();
    taps.delete(el);
  },
};
