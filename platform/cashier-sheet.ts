import { createApp } from 'vue';
import CashierSheet from './CashierSheet.vue';
import type { SheetActions, SheetState } from './cashier';

/** Draws the cashier over the app frame (over the whole page when there is none). */
export function mountSheet(state: SheetState, actions: SheetActions): () => void {
  const host = document.createElement('div');
  (document.querySelector('.tavvo-frame') ?? document.body).appendChild(host);
  const app = createApp(CashierSheet, { state, actions });
  app.mount(host);
  // The system back key leaves the cashier as "取消" does.
  const back = () => actions.cancel();
  window.addEventListener('popstate', back);
  return () => {
    window.removeEventListener('popstate', back);
    app.unmount();
    host.remove();
  };
}
