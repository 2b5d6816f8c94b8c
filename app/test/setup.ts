import { afterEach, beforeEach, vi } from 'vitest'
import { unloadOpenScreens } from './support/openScreens'
import { checkVueWarnings, installVueWarningGuard, resetVueWarnings } from './support/vueWarnings'

installVueWarningGuard()

beforeEach(() => {
  localStorage.clear()
  resetVueWarnings()
})

afterEach(() => {
  // a failed test must not leave its screen listening to app events
  unloadOpenScreens()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  checkVueWarnings()
})
