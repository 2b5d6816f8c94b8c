// The toast and the modal on Vant; loaded by ui.ts on first use, so neither is in the app's entry.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant/es'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { ModalOptions, ModalResult, ToastIcon } from './ui'

export function toast(text: string, icon: ToastIcon, duration: number): void {
  if (icon === 'loading') {
    showLoadingToast({ message: text, forbidClick: true, duration })
    return
  }
  showToast({ message: text, duration, className: icon === 'none' ? '' : `pt-toast-${icon}` })
}

export function showLoading(text: string): void {
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

export { closeToast }

export async function modal(options: ModalOptions): Promise<ModalResult> {
  try {
    await showDialog({
      title: options.title ?? '',
      message: options.content ?? '',
      confirmButtonText: options.confirmText || '好的',
      cancelButtonText: options.cancelText || '取消',
      showCancelButton: options.showCancel ?? false,
      confirmButtonColor: 'var(--pt-accent)',
      className: 'pt-modal',
    })
    return { confirm: true, cancel: false }
  } catch {
    // Vant rejects when the cancel button closes the dialog
    return { confirm: false, cancel: true }
  }
}
