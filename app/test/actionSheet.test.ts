/*
 * Drives action sheets as a user would: mounts the host component, asks for a sheet, clicks in the
 * rendered DOM and awaits the promise. It resolves to the index of the tapped item, or to null on
 * cancel. The host is mounted before a sheet is asked for, and loaded() is awaited before the DOM
 * is queried.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
// UiHost loads the sheet with the first one asked for; loaded here, that load is quick
import '@/platform/SheetHost.vue'
import UiHost from '@/platform/UiHost.vue'
import { actionSheet } from '@/platform/ui'

/** The sheet's code loads with the first sheet asked for; then it renders. */
async function loaded() {
  await vi.dynamicImportSettled()
  await flushPromises()
}

const hosts: { unmount: () => void }[] = []
function host() {
  // The selectors search the whole document, so markup left by an earlier test must go first.
  document.body.innerHTML = '<div id="app"></div>'
  const wrapper = mount(UiHost, { attachTo: document.getElementById('app')! })
  hosts.push(wrapper)
  return wrapper
}
afterEach(() => {
  // splice(0) empties the shared list as it hands the wrappers over, so none is unmounted twice.
  for (const wrapper of hosts.splice(0)) wrapper.unmount()
})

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

  it('shows a title above the items only when given one', async () => {
    host()
    const chosen = actionSheet(['腾讯地图'], '选择地图应用')
    await loaded()
    expect(document.querySelector('.van-action-sheet__description')?.textContent).toBe('选择地图应用')
    document.querySelector<HTMLButtonElement>('.van-action-sheet__item')!.click()
    expect(await chosen).toBe(0)
    // Reuses the same host, so a title left over from the first sheet would show up here. Its
    // answer is not awaited.
    void actionSheet(['女', '男'])
    await loaded()
    expect(document.querySelector('.van-action-sheet__description')).toBeNull()
  })

  it('a sheet opened right after another was cancelled waits for its own answer', async () => {
    // With just the timeouts faked, promises still settle, while timeouts set by closing the first
    // sheet wait for runAllTimers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    host()
    const first = actionSheet(['女', '男'])
    await loaded()
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()
    expect(await first).toBeNull()
    // Asked for before those timeouts run; if the late close answered this sheet too, the result
    // would not be 1.
    const second = actionSheet(['打开相机', '选择相册'])
    // the first sheet's close runs out its tick
    vi.runAllTimers()
    await loaded()
    document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')[1]!.click()
    expect(await second).toBe(1)
  })
})
