// An open dialog or sheet takes the focus, keeps Tab inside it and gives the focus back when it closes.
import type { Directive } from 'vue'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

// a dialog opened over another one holds the keyboard until it closes
const open: HTMLElement[] = []

const focusables = (container: HTMLElement) =>
  [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0)

function onKeydown(event: KeyboardEvent): void {
  const container = open.at(-1)
  if (!container || event.key !== 'Tab') return
  const list = focusables(container)
  const active = document.activeElement
  const inside = active instanceof Node && container.contains(active)
  if (!list.length) {
    event.preventDefault()
    container.focus()
  } else if (event.shiftKey && (!inside || active === list[0] || active === container)) {
    event.preventDefault()
    list.at(-1)!.focus()
  } else if (!event.shiftKey && (!inside || active === list.at(-1))) {
    event.preventDefault()
    list[0]!.focus()
  }
}

function onFocusin(event: FocusEvent): void {
  const container = open.at(-1)
  if (container && event.target instanceof Node && !container.contains(event.target)) (focusables(container)[0] ?? container).focus()
}

/** Traps the focus in `container` until the returned release is called, which refocuses what had it before. */
export function trapFocus(container: HTMLElement): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  if (!open.length) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusin)
  }
  open.push(container)
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1')
  if (!container.contains(document.activeElement)) (focusables(container)[0] ?? container).focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    open.splice(open.indexOf(container), 1)
    if (!open.length) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusin)
    }
    if (before?.isConnected) before.focus({ preventScroll: true })
  }
}

const releases = new WeakMap<HTMLElement, () => void>()

function follow(el: HTMLElement, open: boolean): void {
  const release = releases.get(el)
  if (open && !release) releases.set(el, trapFocus(el))
  else if (!open && release) {
    releases.delete(el)
    release()
  }
}

/** `v-focus-trap` on a dialog's root: traps while it is mounted, or while its value is true (a popup kept in the page). */
export const vFocusTrap: Directive<HTMLElement, boolean | undefined> = {
  mounted: (el, { value }) => follow(el, value !== false),
  updated: (el, { value }) => follow(el, value !== false),
  beforeUnmount: (el) => follow(el, false),
}
