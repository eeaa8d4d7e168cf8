/*
 * Draws toasts and dialogs with Vant, turning the app's option objects into Vant's and a dialog's
 * outcome into a boolean.
 */
import { closeToast, showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions, ToastOptions } from './notice-options';

export function toast(o: Required<ToastOptions>): void {
  // Any icon but 'success' gives a plain text toast.
  showToast({
    message: o.title,
    type: o.icon === 'success' ? 'success' : 'text',
    duration: o.duration,
    forbidClick: false,
    className: 'tavvo-toast',
  });
}

export function hideToast(): void {
  closeToast();
}

export function modal(o: ModalOptions): Promise<boolean> {
  const options = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    className: 'tavvo-modal',
  };
  // Only an explicit false drops the cancel button; undefined keeps it.
  const shown = o.showCancel === false ? showDialog(options) : showConfirmDialog(options);
  // Vant rejects on cancel; mapping that to false lets callers await an answer without a catch.
  return shown.then(
    () => true,
    () => false,
  );
}
