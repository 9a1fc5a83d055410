// Toasts and confirmation dialogs on Vant's, in a chunk of their own: the first screen draws
// without them, and they are fetched while it shows.

import { closeDialog, showConfirmDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { ModalOptions, ToastOptions } from '../app/platform';
import { img } from '../components/assets';
import { overlayOpened } from '../components/overlays';

/** Dialogs shown so far, for the ids of their titles. */
let dialogs = 0;

export function toast(text: string, o?: ToastOptions): void {
  showToast({
    message: text,
    icon: o?.icon === 'success' ? img('toast-success') : undefined,
    duration: o?.duration ?? 2000,
  });
  // A toast is a status message read out as it appears, not a dialog; its icon is decoration.
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('aria-modal');
      for (const icon of el.querySelectorAll('img')) icon.alt = '';
    }
  });
}

export function modal(o: ModalOptions): Promise<'confirm' | 'cancel'> {
  const closed = overlayOpened(() => closeDialog());
  const shown = showConfirmDialog({
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    showCancelButton: o.showCancel !== false,
  });
  // The dialog names itself by its title (its text, not an element, is what Vant hands
  // to aria-labelledby): point the reference at the title element instead.
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-dialog')) {
      const heading = el.querySelector<HTMLElement>('.van-dialog__header, .van-dialog__message');
      if (!heading) continue;
      heading.id ||= `dialog-title-${++dialogs}`;
      el.setAttribute('aria-labelledby', heading.id);
    }
  });
  return shown
    .then(
      () => 'confirm' as const,
      () => 'cancel' as const,
    )
    .finally(closed);
}
