import { inject, provide, type InjectionKey } from 'vue';
import type { PageHooks, PageInstance } from './router';

export const PAGE: InjectionKey<PageInstance> = Symbol('tavvo-page');

export function providePage(page: PageInstance): void {
  provide(PAGE, page);
}

/** The page instance the calling component is drawn in, if any. */
export function usePage(): PageInstance | undefined {
  return inject(PAGE, undefined);
}

function register<K extends keyof PageHooks>(name: K, fn: PageHooks[K][number]): void {
  const page = usePage();
  if (page) (page.hooks[name] as PageHooks[K][number][]).push(fn);
}

/** Once, when the page is created, with its query values as texts. */
export const onLoad = (fn: (query: Record<string, string>) => void): void => register('load', fn);
/** Each time the page comes to the front. */
export const onShow = (fn: () => void): void => register('show', fn);
export const onHide = (fn: () => void): void => register('hide', fn);
export const onUnload = (fn: () => void): void => register('unload', fn);
/** Return true to consume the system back key. */
export const onBackPress = (fn: () => boolean | void): void => register('backPress', fn);
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', fn);
