// Dialogs and toasts, as promises of a typed choice. They are drawn by Vant, whose code loads with
// the first one shown: a toast asked for before then shows once it has loaded.
import { shallowReactive } from 'vue'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

type Drawn = typeof import('./vantUi')

let drawn: Drawn | null = null
let loading: Promise<Drawn> | null = null

/** Vant's toast and modal, loaded once. */
export function loadUi(): Promise<Drawn> {
  loading ??= import('./vantUi').then(
    (module) => (drawn = module),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

// the toast layer shows one thing at a time; before Vant has loaded only the last one asked for is kept
let waiting: ((ui: Drawn) => void) | null = null
let loadingShown = false

function onToastLayer(show: ((ui: Drawn) => void) | null): void {
  if (drawn) return show?.(drawn)
  waiting = show
  if (!show) return
  loadUi().then(
    (ui) => {
      const next = waiting
      waiting = null
      next?.(ui)
    },
    (error: unknown) => console.warn('[ui] toast not shown:', error instanceof Error ? error.message : String(error)),
  )
}

export function toast(text: string, icon: ToastIcon = 'none', duration = 1500): void {
  if (!text) return
  loadingShown = false
  onToastLayer((ui) => ui.toast(text, icon, duration))
}

export function showLoading(text = '加载中'): void {
  loadingShown = true
  onToastLayer((ui) => ui.showLoading(text))
}

export function hideLoading(): void {
  if (!loadingShown) return
  loadingShown = false
  // a loading toast that has not been drawn yet is simply never drawn
  onToastLayer(drawn ? (ui) => ui.closeToast() : null)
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
  return (await loadUi()).modal(options)
}

export interface PromptOptions {
  title?: string
  placeholder?: string
}

/** The modal with an editable field: the text confirmed, or null when cancelled. */
export async function prompt(options: PromptOptions): Promise<string | null> {
  return (await loadUi()).prompt(options)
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
