import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
// UiHost loads the sheet with the first one asked for; loaded here, that load is quick
import '@/platform/SheetHost.vue'
import UiHost from '@/platform/UiHost.vue'
import { actionSheet } from '@/platform/ui'

/** The sheet's code loads with the first sheet asked for; then it renders. */
async function loaded() {
  await vi.dynamicImportSettled()
  await flushPromises()
}

function host() {
  document.body.innerHTML = '<div id="app"></div>'
  return mount(UiHost, { attachTo: document.getElementById('app')! })
}

describe('action sheet', () => {
  it('answers the tapped item even though the sheet closes first', async () => {
    host()
    const chosen = actionSheet(['女', '男'])
    await loaded()
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]
    expect(items.map((b) => b.textContent)).toEqual(['女', '男'])
    items[0]!.click()
    expect(await chosen).toBe(0)
  })

  it('answers null on cancel', async () => {
    host()
    const chosen = actionSheet(['打开相机', '选择相册'])
    await loaded()
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()
    expect(await chosen).toBeNull()
  })
})
