import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => {}), isOpen: vi.fn((_path: string) => false) }))
vi.mock('@/platform/nav', async (original) => ({ ...(await original<typeof import('@/platform/nav')>()), ...nav }))

import { launch } from '@/app/launch'
import { setStorageSync, StorageKey } from '@/platform/storage'
import { useStore } from '@/store'
import { quietWarnings } from './support/vueWarnings'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  quietWarnings()
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: '', data: [] }))))
})

describe('child mode at launch', () => {
  it.each([
    { name: 'stored: the child-mode page opens above the entry page', stored: true, open: false, pushed: ['others/child_mode/child_mode'] },
    { name: 'stored, and the reloaded address already shows it: opened once', stored: true, open: true, pushed: [] },
    { name: 'not stored: nothing opens', stored: false, open: false, pushed: [] },
  ])('$name', async ({ stored, open, pushed }) => {
    if (stored) setStorageSync(StorageKey.childMode, 1)
    nav.isOpen.mockImplementation((path: string) => open && path === 'others/child_mode/child_mode')
    await launch(useStore(), { entryReady: Promise.resolve() })
    await flushPromises()
    expect(nav.navigateTo.mock.calls.map((c) => (c as unknown[])[0])).toEqual(pushed)
  })
})
