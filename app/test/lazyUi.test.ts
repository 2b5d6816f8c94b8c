/*
 * Checks how the ui facade treats toasts and modals before and after its Vant side has loaded.
 * Each test takes a fresh facade, calls it and compares what the recording mock received. Where
 * loaded() stands among the calls is the point: calls made before it are held back and only the
 * last surviving toast is drawn, calls after it are drawn at once. The record is shared by the
 * whole file and emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vant's side of the facade, recorded; ui.ts loads it with the first toast or modal
const drawn = vi.hoisted(() => ({ calls: [] as string[] }))
// Vitest lifts vi.mock above the imports, so the record it writes to comes from vi.hoisted, which
// runs early as well.
vi.mock('@/platform/vantUi', () => ({
  toast: (text: string, icon: string) => void drawn.calls.push(`toast ${text} ${icon}`),
  showLoading: (text: string) => void drawn.calls.push(`loading ${text}`),
  closeToast: () => void drawn.calls.push('close'),
  modal: async (options: { title?: string }) => {
    drawn.calls.push(`modal ${options.title}`)
    return { confirm: true, cancel: false }
  },
}))

/** A fresh facade, its Vant side not loaded yet. */
async function freshUi() {
  // Without the reset, import would return the cached facade, already loaded by an earlier test.
  vi.resetModules()
  return import('@/platform/ui')
}

/** Lets the Vant side finish loading. */
async function loaded(ui: Awaited<ReturnType<typeof freshUi>>) {
  await ui.loadUi()
  await vi.dynamicImportSettled()
}

beforeEach(() => {
  drawn.calls = []
})

describe('toasts asked for before Vant has loaded', () => {
  it('a loading toast hidden before the load is never drawn', async () => {
    const ui = await freshUi()
    ui.showLoading('提交中')
    ui.hideLoading()
    await loaded(ui)
    expect(drawn.calls).toEqual([])
  })

  it('only the last of several toasts is drawn, once loaded', async () => {
    const ui = await freshUi()
    ui.toast('第一条')
    ui.showLoading()
    ui.toast('最后一条', 'success')
    await loaded(ui)
    expect(drawn.calls).toEqual(['toast 最后一条 success'])
  })

  it('a toast after a hidden loading one is drawn', async () => {
    const ui = await freshUi()
    ui.showLoading()
    ui.hideLoading()
    ui.toast('已保存')
    await loaded(ui)
    expect(drawn.calls).toEqual(['toast 已保存 none'])
  })
})

describe('once Vant has loaded', () => {
  it('draws and closes the loading toast at once, in the order asked', async () => {
    const ui = await freshUi()
    await loaded(ui)
    ui.showLoading('加载中')
    ui.hideLoading()
    // The second hide finds no loading toast open and must not record another 'close'.
    ui.hideLoading()
    expect(drawn.calls).toEqual(['loading 加载中', 'close'])
  })

  it('hideLoading leaves a plain toast alone', async () => {
    const ui = await freshUi()
    await loaded(ui)
    ui.toast('到底了!')
    ui.hideLoading()
    expect(drawn.calls).toEqual(['toast 到底了! none'])
  })
})

describe('modal', () => {
  it('waits for Vant, after a toast asked for before it', async () => {
    const ui = await freshUi()
    ui.toast('先到')
    // loaded() isn't needed here: awaiting the modal waits for the load itself.
    expect(await ui.modal({ title: '提示' })).toEqual({ confirm: true, cancel: false })
    expect(drawn.calls).toEqual(['toast 先到 none', 'modal 提示'])
  })
})
