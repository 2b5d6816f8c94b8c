// The toast and the modal on Vant; loaded by ui.ts on first use, so neither is in the app's entry.
import { nextTick } from 'vue'
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant/es'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { trapFocus } from './focusTrap'
import type { ModalOptions, ModalResult, ToastIcon } from './ui'

// Vant draws its toast as a dialog: a screen reader should hear it said, not be sent into it
function announced(): void {
  void nextTick(() => {
    for (const toast of document.querySelectorAll('.van-toast')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
      toast.removeAttribute('tabindex')
    }
  })
}

export function toast(text: string, icon: ToastIcon, duration: number): void {
  if (icon === 'loading') {
    showLoadingToast({ message: text, forbidClick: true, duration })
  } else showToast({ message: text, duration, className: icon === 'none' ? '' : `pt-toast-${icon}` })
  announced()
}

export function showLoading(text: string): void {
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  announced()
}

export { closeToast }

export async function modal(options: ModalOptions): Promise<ModalResult> {
  let release: (() => void) | undefined
  void nextTick(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.pt-modal')].at(-1)
    if (shown) release = trapFocus(shown)
  })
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
  } finally {
    release?.()
  }
}
