import { reactive } from 'vue';
import { afterPaint, debug, getSystemInfo, loadFontFace } from '@/platform';
import { SHIPPED_FONTS } from './config';
import { useAppStore } from './store';

/** App-wide values; `height` is the window height ("844px"), empty until the system answers. */
export const globalData = reactive({ height: '' });

// The app asks for this font at launch, but only when a build ships the file: a request for a
// missing one answers 404 and prints an error on every start. Without it the system font stays.
export const FONT_FILE = '/static/font/PingFang SC.ttf';

function loadAppFont(): void {
  if (!SHIPPED_FONTS.includes(FONT_FILE)) return debug('font not shipped, keeping the system font');
  try {
    loadFontFace('PingFang SC', FONT_FILE).then(
      () => debug('font loaded'),
      (err) => debug('font not loaded, keeping the system font', err),
    );
  } catch (err) {
    debug('font not loaded', err);
  }
}

export function onLaunch(): void {
  debug('App Launch');
  // The status bar height pads the first frame's headers, so it is read now, before anything is drawn.
  useAppStore().keepSBH();
  // The font and the window height are for later: asked for once the first frame is on screen, they
  // neither hold it nor force a layout of the freshly mounted page.
  afterPaint(() => {
    loadAppFont();
    void getSystemInfo().then((info) => (globalData.height = info.windowHeight + 'px'));
  });
}

export function onAppShow(): void {
  debug('App Show');
}

export function onAppHide(): void {
  debug('App Hide');
}
