/*
 * Checks two ways of postponing work, using a fake clock so that no real time passes. The first
 * runs a callback after a fixed delay unless it is cancelled. The second collects callbacks until
 * a frame and then an idle moment have passed, with both browser hooks replaced so the test
 * decides when each happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaintWhenIdle, whenSettled } from '@/platform/idle'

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
    // The clock now stands at 1999 of 2000 ms, so one more millisecond would fire the callback;
    // the cancelled case stops it just before that.
    vi.advanceTimersByTime(5000)
    vi.runAllTimers()
    expect(run).toHaveBeenCalledTimes(runs)
  })
})

describe('work that waits for the frame being drawn and an idle moment', () => {
  it('calls made before the frame run together once it is painted and the page is idle; later ones wait for the next', async () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 5))
    const ran: string[] = []
    afterPaintWhenIdle(() => ran.push('a'))
    afterPaintWhenIdle(() => ran.push('b'))
    expect(frames).toHaveLength(1)
    // Running the frame closes the batch of a and b, so c needs another frame.
    frames.shift()!(0)
    afterPaintWhenIdle(() => ran.push('c'))
    await vi.advanceTimersByTimeAsync(4)
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toEqual(['a', 'b'])
    expect(frames).toHaveLength(1)
    frames.shift()!(0)
    await vi.advanceTimersByTimeAsync(10)
    expect(ran).toEqual(['a', 'b', 'c'])
    vi.unstubAllGlobals()
  })
})
