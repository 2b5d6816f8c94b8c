import { vi } from 'vitest'

/** Stand-in for platform/ui: dialogs answer "confirm" at once, everything else is recorded. */
export function fakeUi() {
  return {
    modal: vi.fn(async (_options?: unknown) => ({ confirm: true, cancel: false })),
    hideLoading: vi.fn(),
    showLoading: vi.fn(),
    toast: vi.fn(),
    actionSheet: vi.fn(),
  }
}
