import type { ModalOptions, Presenter, ToastOptions } from './notice-options';

export type { ModalOptions, Presenter, ToastOptions };

// The real widgets load with the first notice, so the shell stays small.
const vantPresenter: Presenter = {
  toast(o) {
    void import('./vant-notice').then((m) => m.toast(o));
  },
  hideToast() {
    void import('./vant-notice').then((m) => m.hideToast());
  },
  modal(o) {
    return import('./vant-notice').then((m) => m.modal(o));
  },
};

let presenter: Presenter = vantPresenter;

/** Swaps how notices are shown; page tests record them instead. */
export function setPresenter(next: Presenter | undefined): void {
  presenter = next ?? vantPresenter;
}

/** A new toast replaces the one shown. */
export function showToast(options: ToastOptions | string): void {
  const o = typeof options === 'string' ? { title: options } : options;
  presenter.toast({ title: String(o.title ?? ''), icon: o.icon ?? 'none', duration: o.duration ?? 1500 });
}

export function hideToast(): void {
  presenter.hideToast();
}

/** Resolves true when the user confirms, false when they cancel. */
export function showModal(options: ModalOptions): Promise<boolean> {
  return presenter.modal(options);
}
