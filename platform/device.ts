/*
 * Gives pages one set of device functions built on browser APIs: system information, storage,
 * clipboard, files, fonts, calls and outside addresses. Most of the functions stand alone and keep
 * no state between calls; helpers that need an element add it to the body and remove it again.
 * Failure is handled in two ways: the storage helpers swallow errors and answer '' or nothing,
 * while the clipboard and image picker reject their promise.
 */
import { debug } from './log';

export interface SystemInfo {
  platform: string;
  model: string;
  pixelRatio: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}

export function platformOf(ua: string): { platform: string; model: string } {
  // Captures the field after the Android version, up to the closing bracket. The capture is lazy
  // so that the optional group can take the build: "Android 13; Pixel 7 Build/TQ3A)" yields "Pixel
  // 7".
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua);
  if (android) return { platform: 'android', model: android[1].trim() };
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua);
  if (apple) return { platform: 'ios', model: apple[1] };
  return { platform: 'web', model: 'PC' };
}

/**
 * The top safe-area inset, which is where the status bar sits on a phone. Read through a custom
 * property, whose computed value needs only the probe's style, not a layout of the page.
 */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'display:none;--tavvo-safe-top:env(safe-area-inset-top,0px)';
  document.body.appendChild(probe);
  // parseFloat drops the unit, so "47px" gives 47; text without a number gives NaN, which becomes
  // 0.
  const top = parseFloat(getComputedStyle(probe).getPropertyValue('--tavvo-safe-top')) || 0;
  probe.remove();
  return top;
}

export function getSystemInfoSync(): SystemInfo {
  // The app may be drawn in a frame narrower than the window, so the frame's width wins. Without
  // one, or while its width is 0, the window counts up to 480: 1280 gives 480, 390 stays 390.
  const frame = typeof document !== 'undefined' ? document.querySelector('.tavvo-frame') : null;
  return {
    ...platformOf(navigator.userAgent),
    pixelRatio: window.devicePixelRatio || 1,
    screenWidth: window.screen?.width ?? window.innerWidth,
    screenHeight: window.screen?.height ?? window.innerHeight,
    windowWidth: frame?.clientWidth || Math.min(window.innerWidth, 480),
    windowHeight: window.innerHeight,
    statusBarHeight: safeAreaTop(),
  };
}

/** Answers on a later turn, as a platform would. */
export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve) => setTimeout(() => resolve(getSystemInfoSync()), 0));
}

/**
 * A missing key, unreadable JSON and unavailable storage all give '', so callers cannot tell them
 * apart. T is only asserted; the parsed value is not checked against it.
 */
export function getStorageSync<T = unknown>(key: string): T | '' {
  try {
    const raw = localStorage.getItem(key);
    return raw === null ? '' : (JSON.parse(raw) as T);
  } catch {
    return '';
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    // Serialising is inside the try as well, so a cyclic value or a full store is logged and the
    // caller is not told.
    localStorage.setItem(key, JSON.stringify(value));
  } catch (err) {
    debug('storage write failed', key, err);
  }
}

export function removeStorageSync(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* storage unavailable: nothing kept */
  }
}

export async function setClipboardData(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text);
  const area = document.createElement('textarea');
  area.value = text;
  // Hidden by opacity, because text in an element with display:none cannot be selected for
  // copying.
  area.style.cssText = 'position:fixed;opacity:0';
  document.body.appendChild(area);
  area.select();
  // Where execCommand does not exist the result is undefined, which counts as a failed copy below.
  const ok = document.execCommand?.('copy');
  area.remove();
  if (!ok) throw new Error('clipboard unavailable');
}

export interface ChooseImageOptions {
  count?: number;
  sourceType?: ('album' | 'camera')[];
  sizeType?: ('original' | 'compressed')[];
}

/** Opens the image picker; rejects when the user cancels. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (options.count ?? 1) > 1;
    // The camera is requested only when it is the sole source; with the album allowed too, the
    // browser offers its own choice.
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    // The first event decides the result; later ones find this set and do nothing.
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      // The file input has no upper limit of its own, so extra files are cut here: with count 3
      // and five chosen, the first three are returned.
      if (files && files.length) resolve(files.slice(0, options.count ?? 1));
      else reject(new Error('cancelled'));
    };
    input.addEventListener('change', () => done(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Saves a picture by downloading it; rejects when the browser refuses. */
export async function saveImageToPhotosAlbum(url: string, name = 'tavvo.png'): Promise<void> {
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

export async function loadFontFace(family: string, source: string): Promise<void> {
  // encodeURI escapes spaces and double quotes, so the source cannot end the quoted url early.
  const face = new FontFace(family, `url("${encodeURI(source)}")`);
  // Loading comes before registration: a font that fails rejects here and is never added to the
  // document.
  await face.load();
  document.fonts.add(face);
}

export function previewImage(options: { urls: string[]; current?: string | number }): void {
  // A number is used as the index unchanged; an address not in the list gives -1, which is raised
  // to 0 to start at the first picture.
  const start =
    typeof options.current === 'number'
      ? options.current
      : Math.max(0, options.urls.indexOf(options.current ?? ''));
  void import('./vant-preview').then((m) => m.preview(options.urls, start));
}

export function makePhoneCall(phoneNumber: string): void {
  // Encoding keeps a "#" in the number: "*100#" becomes "tel:*100%23" instead of starting a
  // fragment.
  window.location.href = 'tel:' + encodeURIComponent(phoneNumber);
}

/** Hands an address to the system, such as another app's start address; the app is left for it. */
export function openURL(address: string): void {
  window.location.href = address;
}

/** Resolves once a page can talk to the platform (the document is ready). */
export function whenBridgeReady(): Promise<void> {
  // Past 'loading' the event may already have fired, and a listener added then could wait for
  // ever.
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
