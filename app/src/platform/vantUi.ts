// The toast and the modal on Vant; loaded by ui.ts on first use, so neither is in the app's entry.
import { h, nextTick } from 'vue'
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant/es'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import { trapFocus } from './focusTrap'
import type { ModalOptions, ModalResult, PromptOptions, ToastIcon } from './ui'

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

/** Vant's dialog with the focus kept in it while it is open; true when confirmed (Vant rejects a cancel). */
async function confirmed(options: Parameters<typeof showDialog>[0]): Promise<boolean> {
  let release: (() => void) | undefined
  void nextTick(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.pt-modal')].at(-1)
    if (shown) release = trapFocus(shown)
  })
  try {
    await showDialog(options)
    return true
  } catch {
    return false
  } finally {
    release?.()
  }
}

export async function modal(options: ModalOptions): Promise<ModalResult> {
  const confirm = await confirmed({
    title: options.title ?? '',
    message: options.content ?? '',
    confirmButtonText: options.confirmText || '好的',
    cancelButtonText: options.cancelText || '取消',
    showCancelButton: options.showCancel ?? false,
    confirmButtonColor: 'var(--pt-accent)',
    className: 'pt-modal',
  })
  return { confirm, cancel: !confirm }
}

export async function prompt(options: PromptOptions): Promise<string | null> {
  let value = ''
  const confirm = await confirmed({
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
  return confirm ? value : null
}
