import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenSettled } from '@/platform/idle'

afterEach(() => {
  vi.useRealTimers()
})

describe('work that waits for a settled page', () => {
  it.each([
    { name: 'runs after the delay', cancel: false, runs: 1 },
    { name: 'never runs once cancelled', cancel: true, runs: 0 },
  ])('$name', ({ cancel, runs }) => {
    vi.useFakeTimers()
    const run = vi.fn()
    const stop = whenSettled(run, 2000)
    vi.advanceTimersByTime(1999)
    expect(run).not.toHaveBeenCalled()
    if (cancel) stop()
    vi.advanceTimersByTime(5000)
    vi.runAllTimers()
    expect(run).toHaveBeenCalledTimes(runs)
  })
})
