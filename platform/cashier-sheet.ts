import { createApp } from 'vue';
import CashierSheet from './CashierSheet.vue';
import type { SheetActions, SheetState } from './cashier-view';
import { pageStack } from './router';

/** Draws the cashier over the app frame (over the whole page when there is none). */
export function mountSheet(state: SheetState, actions: SheetActions): () => void {
  const host = document.createElement('div');
  (document.querySelector('.tavvo-frame') ?? document.body).appendChild(host);
  const app = createApp(CashierSheet, { state, actions });
  app.mount(host);
  // The system back key closes the cashier as "取消" does, and leaves the page below in place.
  const release = pageStack().interceptBack(() => {
    actions.cancel();
    return true;
  });
  return () => {
    release();
    app.unmount();
    host.remove();
  };
}
