// Work that must not hold the first frame: it runs after the next paint, when the main thread is free.

type Idle = (fn: () => void) => void;

const idle: Idle = (fn) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 });
  else setTimeout(fn, 1);
};

/**
 * Runs `fn` once the next frame has been painted (a task posted from a frame callback runs after
 * that frame's paint) and the page is idle. Called before the app mounts, that is the first frame.
 */
export function afterPaint(fn: () => void): void {
  const later = () => setTimeout(() => idle(fn), 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

/** Like `afterPaint`, but not before the document's load event: the first screen and its pictures are in. */
export function afterLoad(fn: () => void): void {
  if (document.readyState === 'complete') return afterPaint(fn);
  window.addEventListener('load', () => afterPaint(fn), { once: true });
}

/** Runs `fn` in the task after the next frame's paint. */
export function nextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(fn, 0);
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/**
 * Runs `fn` at the start of the frame after the next one, before that frame's layout: what it draws
 * shows one frame after whatever the current task draws. Without frames (a hidden page), when they resume.
 */
export function inFrameAfterNext(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(fn, 0);
  requestAnimationFrame(() => requestAnimationFrame(() => fn()));
}
