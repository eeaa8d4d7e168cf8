/**
 * Video players addressed by element id, as a phone platform offers them: a page asks for a handle by
 * id and tells it to play, pause or seek; the player element registers itself under its id when drawn.
 * Also the video information of a source, and the browser's rule that sound needs a user gesture.
 */
import { ref } from 'vue';
import { debug } from './log';

export interface VideoContext {
  play(): void;
  pause(): void;
  /** Position in seconds. */
  seek(position: number): void;
}

export interface VideoInfo {
  width: number;
  height: number;
}

/** A player's time report, in seconds; the duration is 0 until it is known. */
export interface TimeReport {
  currentTime: number;
  duration: number;
}

/** What carries the handles' orders out: the drawn players, or a recorder in tests. */
export interface VideoDriver {
  play(id: string): void;
  pause(id: string): void;
  seek(id: string, position: number): void;
  info(src: string): Promise<VideoInfo>;
}

interface Registered {
  el: HTMLVideoElement;
  /** Whether the page wants this player to have sound. */
  wantsSound: () => boolean;
}

const players = new Map<string, Registered>();

/**
 * Set once a play with sound was refused for want of a user gesture: players then play muted until
 * the first tap, which `enableSound` (or the listener below) turns into sound.
 */
export const soundBlocked = ref(false);

let gestureListening = false;

function listenForGesture(): void {
  if (gestureListening || typeof window === 'undefined') return;
  gestureListening = true;
  // Bubbling, so that a page's own tap handler sees the hint first and may take the tap for itself.
  const unlock = () => soundBlocked.value && enableSound();
  window.addEventListener('click', unlock);
  window.addEventListener('keydown', unlock);
}

/** Turns the sound on where the page wants it; call it from a user gesture. */
export function enableSound(): void {
  soundBlocked.value = false;
  // Unmuted inside the gesture itself, before the next redraw.
  for (const { el, wantsSound } of players.values()) if (wantsSound()) el.muted = false;
}

/** Plays an element; a refusal of sound becomes a muted play, and no rejection escapes. */
export function startPlayback(el: HTMLVideoElement): void {
  let attempt: Promise<void> | undefined;
  try {
    attempt = el.play();
  } catch (err) {
    debug('video play failed', err);
    return;
  }
  attempt?.catch((err: unknown) => {
    const name = (err as { name?: string } | null)?.name;
    if (name === 'NotAllowedError' && !el.muted) {
      soundBlocked.value = true;
      el.muted = true;
      el.play()?.catch((again: unknown) => debug('video play refused', again));
    } else if (name !== 'AbortError') {
      // AbortError: a pause or a reload came first, as the feed does on purpose.
      debug('video play failed', err);
    }
  });
}

const domDriver: VideoDriver = {
  play(id) {
    const p = players.get(id);
    if (p) startPlayback(p.el);
    else debug('no video player', id);
  },
  pause(id) {
    players.get(id)?.el.pause();
  },
  seek(id, position) {
    const p = players.get(id);
    if (p && Number.isFinite(position)) p.el.currentTime = Math.max(0, position);
  },
  info(src) {
    return new Promise((resolve, reject) => {
      const probe = document.createElement('video');
      probe.preload = 'metadata';
      probe.muted = true;
      const done = () => {
        probe.removeAttribute('src');
        probe.load();
      };
      probe.addEventListener(
        'loadedmetadata',
        () => {
          resolve({ width: probe.videoWidth, height: probe.videoHeight });
          done();
        },
        { once: true },
      );
      probe.addEventListener(
        'error',
        () => {
          reject(new Error('video information unavailable: ' + src));
          done();
        },
        { once: true },
      );
      probe.src = src;
    });
  },
};

let driver: VideoDriver = domDriver;

/** Replaces the driver (tests); returns the function that puts the browser's back. */
export function setVideoDriver(next: VideoDriver): () => void {
  driver = next;
  return () => (driver = domDriver);
}

/** Called by a drawn player; returns the function that removes it. */
export function registerPlayer(id: string, el: HTMLVideoElement, wantsSound: () => boolean): () => void {
  const entry = { el, wantsSound };
  players.set(id, entry);
  listenForGesture();
  return () => {
    if (players.get(id) === entry) players.delete(id);
  };
}

/** The handle of the player with this element id; it finds the player when an order is given. */
export function createVideoContext(id: string): VideoContext {
  return {
    play: () => driver.play(id),
    pause: () => driver.pause(id),
    seek: (position) => driver.seek(id, position),
  };
}

export function getVideoInfo(src: string): Promise<VideoInfo> {
  return driver.info(src);
}
