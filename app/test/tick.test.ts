/*
 * Tests the foreground tick and the app's event bus on a fake clock. A tick test starts or stops
 * the tick, moves the clock by an exact number of milliseconds and reads the effect from the
 * shared relationChecks mock or from tickCount. The hooks reset count and handler around every
 * test, because both live in modules that outlast a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isTicking, resetTickForTests, startTick, stopTick, tickCount } from '@/app/tick'
import { $emit, $off, $on } from '@/platform/events'

const relationChecks = vi.fn()

beforeEach(() => {
  vi.useFakeTimers()
  resetTickForTests()
  $on('update_invitation_relationship', relationChecks)
  relationChecks.mockClear()
})

afterEach(() => {
  stopTick()
  $off('update_invitation_relationship', relationChecks)
})

describe('foreground tick', () => {
  it('emits on every fifth second in the foreground', () => {
    startTick()
    vi.advanceTimersByTime(4999)
    expect(relationChecks).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(relationChecks).toHaveBeenCalledTimes(1)
    // 5 s plus 10 s makes 15 s in all, so the calls fall at 5, 10 and 15: three.
    vi.advanceTimersByTime(10_000)
    expect(relationChecks).toHaveBeenCalledTimes(3)
  })

  it('keeps the count through a stay in the background (3 s, 10 s away, 2 s)', () => {
    startTick()
    vi.advanceTimersByTime(3000)
    stopTick()
    vi.advanceTimersByTime(10_000)
    expect(relationChecks).not.toHaveBeenCalled()
    startTick()
    // Counted so far: 3. The ten seconds away add nothing, so the event is due after two more;
    // 1999 ms is one count short of 5.
    vi.advanceTimersByTime(1999)
    expect(relationChecks).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(relationChecks).toHaveBeenCalledTimes(1)
    expect(tickCount()).toBe(5)
  })

  it('never runs two ticks after quick foreground transitions', () => {
    startTick()
    startTick()
    startTick()
    // Three timers side by side would count to 15 here and emit three times.
    vi.advanceTimersByTime(5000)
    expect(tickCount()).toBe(5)
    expect(relationChecks).toHaveBeenCalledTimes(1)
  })

  it('stops in the background', () => {
    startTick()
    stopTick()
    expect(isTicking()).toBe(false)
    vi.advanceTimersByTime(20_000)
    expect(tickCount()).toBe(0)
  })
})

describe('app-wide events', () => {
  it('removing one handler keeps the other screens’ handlers', () => {
    const mine = vi.fn()
    const theirs = vi.fn()
    $on('select_city', mine)
    $on('select_city', theirs)
    // Removal goes by the function itself, so theirs stays on under the same event name.
    $off('select_city', mine)
    $emit('select_city', '成都')
    expect(theirs).toHaveBeenCalledWith('成都')
    expect(mine).not.toHaveBeenCalled()
    $off('select_city', theirs)
  })

  it('a failing handler does not stop the others', () => {
    const after = vi.fn()
    const failing = () => {
      throw new Error('boom')
    }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    $on('fresh_person', failing)
    $on('fresh_person', after)
    $emit('fresh_person')
    expect(after).toHaveBeenCalledTimes(1)
    $off('fresh_person', failing)
    $off('fresh_person', after)
  })
})
