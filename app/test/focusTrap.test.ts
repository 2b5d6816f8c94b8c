/*
 * Exercises `trapFocus` on real elements attached to the document, since detached ones cannot take
 * focus. Each call returns a release function; tests either call it themselves to check where
 * focus returns, or push it to `releases` for the cleanup after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { trapFocus } from '@/platform/focusTrap'

function dialog(...labels: string[]): { root: HTMLElement; buttons: HTMLButtonElement[] } {
  const root = document.createElement('div')
  root.setAttribute('role', 'dialog')
  const buttons = labels.map((label) => {
    const button = document.createElement('button')
    button.textContent = label
    root.append(button)
    return button
  })
  document.body.append(root)
  return { root, buttons }
}

/**
 * A scripted keydown does not make the browser move focus, so any change after it comes from the
 * trap's own handling.
 */
const tab = (shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))

describe('a dialog traps the focus', () => {
  const releases: (() => void)[] = []
  afterEach(() => {
    // `splice(0)` empties the shared array as it hands the functions over, so no release runs
    // again after a later test.
    releases.splice(0).forEach((release) => release())
    document.body.innerHTML = ''
  })

  function opener(): HTMLButtonElement {
    const button = document.createElement('button')
    document.body.append(button)
    button.focus()
    return button
  }

  it('takes the focus on its first control and gives it back to the opener when released', () => {
    // The opener has to hold focus before the trap starts, or there would be nothing to return to.
    const before = opener()
    const { root, buttons } = dialog('取消', '确定')
    const release = trapFocus(root)
    expect(document.activeElement).toBe(buttons[0])
    release()
    expect(document.activeElement).toBe(before)
  })

  it.each([
    ['Tab on the last control goes round to the first', false, 1, 0],
    ['Shift+Tab on the first goes round to the last', true, 0, 1],
  ])('%s', (_name, shift, from, to) => {
    const { root, buttons } = dialog('取消', '确定')
    releases.push(trapFocus(root))
    buttons[from]!.focus()
    tab(shift)
    expect(document.activeElement).toBe(buttons[to])
  })

  it('pulls back a focus that moved behind it; a control without one keeps the dialog itself focused', () => {
    const behind = opener()
    const { root, buttons } = dialog('确定')
    releases.push(trapFocus(root))
    behind.focus()
    expect(document.activeElement).toBe(buttons[0])

    // `dialog()` without labels gives a bare div, which cannot take focus until something makes it
    // focusable. Tab must then leave focus on that root.
    const empty = dialog()
    releases.push(trapFocus(empty.root))
    expect(document.activeElement).toBe(empty.root)
    tab()
    expect(document.activeElement).toBe(empty.root)
  })

  it('a dialog opened over another holds the keyboard until it closes, then the first one has it again', () => {
    const first = dialog('取消', '确定')
    releases.push(trapFocus(first.root))
    // Moving to the second button shows that closing the upper dialog restores the last position,
    // not merely the first control.
    first.buttons[1]!.focus()
    const second = dialog('好的')
    const release = trapFocus(second.root)
    expect(document.activeElement).toBe(second.buttons[0])
    first.buttons[0]!.focus()
    expect(document.activeElement).toBe(second.buttons[0])
    release()
    expect(document.activeElement).toBe(first.buttons[1])
    // From button 1, the last, Tab wraps to button 0, which proves the first trap is handling keys
    // again.
    tab()
    expect(document.activeElement).toBe(first.buttons[0])
  })
})
