// The toast and the modal on Vant; loaded by ui.ts on first use, so neither is in the app's entry.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant/es'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { h } from 'vue'
import type { ModalOptions, ModalResult, PromptOptions, ToastIcon } from './ui'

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

export async function prompt(options: PromptOptions): Promise<string | null> {
  let value = ''
  try {
    await showDialog({
      title: options.title ?? '',
      message: () =>
        h('input', {
          class: 'pt-modal__input',
          type: 'text',
          style: 'box-sizing:border-box;width:100%;height:40px;padding:0 10px;border:1px solid #e5e5e5;border-radius:8px;font-size:15px;',
          placeholder: options.placeholder ?? '',
          'aria-label': options.title ?? '',
          onInput: (event: Event) => (value = (event.target as HTMLInputElement).value),
        }),
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      showCancelButton: true,
      confirmButtonColor: 'var(--pt-accent)',
      className: 'pt-modal',
    })
    return value
  } catch {
    return null
  }
}
