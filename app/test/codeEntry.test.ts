/*
 * Exercises two composables on a mounted page: a 60-second countdown and the entry of a six-digit
 * code. The countdown is driven by a fake clock and by the page's hide, show and unload events,
 * and must leave no timer behind when it ends or the page goes. The code entry is driven through
 * its input method with a scripted submit, whose outcome decides whether the field is emptied or
 * stays locked.
 */
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCodeEntry } from '@/composables/useCodeEntry'
import { useCountdown } from '@/composables/useCountdown'
import { mountOnPage } from './support/mountScreen'

describe('countdown', () => {
  // The fake clock moves the date along with the timers, so time spent on a hidden page passes
  // here too.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 60 seconds down to 0 and stops', async () => {
    const { result } = await mountOnPage(() => useCountdown())
    result.start()
    expect(result.nums.value).toBe(60)
    vi.advanceTimersByTime(23_000)
    expect(result.nums.value).toBe(37)
    vi.advanceTimersByTime(37_000)
    expect(result.nums.value).toBe(0)
    expect(result.running()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops when the page is closed', async () => {
    const { result, unload } = await mountOnPage(() => useCountdown())
    result.start()
    vi.advanceTimersByTime(5_000)
    unload()
    expect(vi.getTimerCount()).toBe(0)
    expect(result.nums.value).toBe(0)
  })

  it('runs no timer while the page is hidden, and shows the real time left when shown again', async () => {
    const { result, hide, show } = await mountOnPage(() => useCountdown())
    result.start()
    vi.advanceTimersByTime(10_000)
    hide()
    expect(vi.getTimerCount()).toBe(0)
    // 10 seconds ran while visible and 30 pass without a timer, so 60 - 40 = 20 remain. A
    // countdown that merely resumed its ticks would show 50.
    vi.advanceTimersByTime(30_000)
    show()
    expect(result.nums.value).toBe(20)
    vi.advanceTimersByTime(1_000)
    expect(result.nums.value).toBe(19)
  })

  it('is over when the page comes back after the wait', async () => {
    const { result, hide, show } = await mountOnPage(() => useCountdown())
    result.start()
    hide()
    vi.advanceTimersByTime(75_000)
    show()
    expect(result.nums.value).toBe(0)
    expect(result.running()).toBe(false)
  })
})

describe('six-digit code entry', () => {
  const entry = async (submit: (code: string) => Promise<boolean>, retryOnFailure?: boolean) =>
    (await mountOnPage(() => useCodeEntry({ submit, retryOnFailure }))).result

  it('submits once when the sixth digit arrives, and takes no seventh', async () => {
    // The promise stays pending until finish is called, so the lock is observed while the
    // submission is still under way.
    let finish!: (ok: boolean) => void
    const submit = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)))
    const e = await entry(submit)
    e.input('12345')
    await nextTick()
    expect(submit).not.toHaveBeenCalled()
    e.input('123456')
    await nextTick()
    expect(e.locked.value).toBe(true)
    // Both a longer text and a different six-digit one arrive during the lock; neither may change
    // the code or submit again.
    e.input('1234567')
    e.input('654321')
    await nextTick()
    expect(submit).toHaveBeenCalledTimes(1)
    expect(submit).toHaveBeenCalledWith('123456')
    expect(e.code.value).toBe('123456')
    finish(true)
  })

  it('keeps digits only', async () => {
    const e = await entry(vi.fn(async () => true))
    e.input('1a2-3 4')
    expect(e.code.value).toBe('1234')
  })

  it('empties and unlocks after a failed submission', async () => {
    const submit = vi.fn(async () => false)
    const e = await entry(submit)
    e.input('111111')
    await flushPromises()
    expect(submit).toHaveBeenCalledTimes(1)
    expect(e.code.value).toBe('')
    expect(e.locked.value).toBe(false)
    e.input('222222')
    await flushPromises()
    expect(submit).toHaveBeenCalledTimes(2)
  })

  it('stays locked with its digits when it only hands the code on', async () => {
    const submit = vi.fn(async () => false)
    // With retryOnFailure false, a result of false doesn't reopen the field, unlike the default
    // above.
    const e = await entry(submit, false)
    e.input('333333')
    await flushPromises()
    expect(submit).toHaveBeenCalledTimes(1)
    expect(e.locked.value).toBe(true)
    expect(e.code.value).toBe('333333')
  })
})
