/** The application record and configuration. */
export const appRecord = {
  name: 'Tavvo商城',
  versionName: '1.0.3',
  versionCode: 103,
  permissions: ['video', 'payment'],
  statusBar: { immersive: true, style: 'light', background: '#081023' },
  safeArea: { bottom: true, background: '#1e2892' },
} as const;

export const appConfig = {
  entryPage: 'pages/tabbar/home',
  window: {
    titleTextColor: '#ffffff',
    titleBackground: '#081023',
    background: '#081023',
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const;

/** The service's entry address: a build setting, by default this origin's /appapi/public/. */
export const ENTRY_URL: string = import.meta.env.VITE_TAVVO_SERVICE_URL || '/appapi/public/';

/** The font files the build found under /static/font, by address. */
export const SHIPPED_FONTS: readonly string[] = typeof __TAVVO_FONTS__ === 'undefined' ? [] : __TAVVO_FONTS__;

/** At most this long after mounting the start screen waits for the first page's answer before showing the page. */
export const FIRST_ANSWER_WAIT_MS = 250;
