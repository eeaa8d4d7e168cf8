import { reactive } from 'vue';
import { debug, getSystemInfo, loadFontFace } from '@/platform';
import { useAppStore } from './store';

/** App-wide values; `height` is the window height ("844px"), empty until the system answers. */
export const globalData = reactive({ height: '' });

// The font is not shipped with the app; without the file the system font stays.
export const FONT_FILE = '/static/font/PingFang SC.ttf';

export function onLaunch(): void {
  debug('App Launch');
  try {
    loadFontFace('PingFang SC', FONT_FILE).then(
      () => debug('font loaded'),
      (err) => debug('font not loaded, keeping the system font', err),
    );
  } catch (err) {
    debug('font not loaded', err);
  }
  void getSystemInfo().then((info) => (globalData.height = info.windowHeight + 'px'));
  useAppStore().keepSBH();
}

export function onAppShow(): void {
  debug('App Show');
}

export function onAppHide(): void {
  debug('App Hide');
}
