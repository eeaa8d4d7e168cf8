// What a notice shows: read by the notice calls and by the widgets that draw them.
export interface ToastOptions {
  title: string;
  /** "success" shows a tick; "none" (the default) shows no icon. */
  icon?: 'success' | 'none';
  /** Milliseconds; 1500 when not given. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Presenter {
  toast(options: Required<ToastOptions>): void;
  hideToast(): void;
  modal(options: ModalOptions): Promise<boolean>;
}
