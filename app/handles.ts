import { catalogue } from '@/service/catalogue';
import { mock } from '@/service/lazy-mock';
import { debug, setClipboardData, setNavigationBarTitle, showToast } from '@/platform';
import { ENTRY_URL } from './config';
import { globalData } from './launch';
import { useAppStore } from './store';

/** The service's entry address with "?s=", the base of every operation's address. */
export const domain_url = ENTRY_URL + '?s=';

/** Puts a value on the clipboard as text; a failure goes to the debug log only. */
export function copy(value: unknown): Promise<void> {
  return setClipboardData(String(value)).then(
    () => showToast({ title: '内容已复制', icon: 'success' }),
    (err) => debug('copy failed', err),
  );
}

export function $set_Title(text: string): void {
  setNavigationBarTitle(text);
}

/** The app-wide handles, typed, for pages written with <script setup>. */
export function useApp() {
  return {
    $store: useAppStore(),
    $request: catalogue,
    $mock: mock,
    domain_url,
    copy,
    $set_Title,
    globalData,
  };
}

export type AppHandles = ReturnType<typeof useApp>;

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppHandles['$store'];
    $request: AppHandles['$request'];
    $mock: AppHandles['$mock'];
    domain_url: string;
    copy: typeof copy;
    $set_Title: typeof $set_Title;
  }
}
