/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_TAVVO_SERVICE_URL?: string;
}

interface ImportMetaEnv {
  /** An address whose part after the first "=" the web-view page forwards to the Alipay app. */
  readonly VITE_TAVVO_WEBVIEW_FORWARD?: string;
}

interface ImportMetaEnv {
  /** The app's download address that the invitation page shares. */
  readonly VITE_TAVVO_APP_URL?: string;
}

/** The font files shipped under /static/font ("/static/font/<name>"), found when the app is built. */
declare const __TAVVO_FONTS__: readonly string[] | undefined;

/** Element Plus's per-part styles, imported for their effect (and loaded on demand by the console). */
declare module 'element-plus/es/components/*/style/css';
