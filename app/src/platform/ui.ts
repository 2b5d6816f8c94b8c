// Dialogs and toasts on Vant, as promises of a typed choice.
import { shallowReactive } from 'vue'
import { closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant/es'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

let loadingShown = false

export function toast(text: string, icon: ToastIcon = 'none', duration = 1500): void {
  if (!text) return
  loadingShown = false
  if (icon === 'loading') {
    showLoadingToast({ message: text, forbidClick: true, duration })
    return
  }
  vantToast({ message: text, duration, className: icon === 'none' ? '' : `pt-toast-${icon}` })
}

export function showLoading(text = '加载中'): void {
  loadingShown = true
  showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export async function modal(options: ModalOptions): Promise<ModalResult> {
  const confirmText = options.confirmText || '好的'
  try {
    await showDialog({
      title: options.title ?? '',
      message: options.content ?? '',
      confirmButtonText: confirmText,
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

/** State of the one action sheet; `UiHost` renders it. */
export const sheet = shallowReactive({
  show: false,
  title: '',
  items: [] as string[],
  resolve: null as ((index: number | null) => void) | null,
})

export function actionSheet(items: string[], title = ''): Promise<number | null> {
  sheet.resolve?.(null)
  return new Promise((resolve) => {
    sheet.items = items
    sheet.title = title
    sheet.resolve = resolve
    sheet.show = true
  })
}

export function settleSheet(index: number | null): void {
  const resolve = sheet.resolve
  sheet.resolve = null
  sheet.show = false
  resolve?.(index)
}
