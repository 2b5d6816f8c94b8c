// A seconds countdown (the SMS resend wait): paused while the page is hidden, stopped when it closes.
import { onScopeDispose, ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/nav'

export interface CountdownOptions {
  /** seconds of a fresh start; default 60 */
  seconds?: number
}

export function useCountdown(options: CountdownOptions = {}) {
  const nums = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  let paused = false

  function clear(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function run(): void {
    clear()
    timer = setInterval(() => {
      nums.value = Math.max(0, nums.value - 1)
      if (nums.value === 0) clear()
    }, 1000)
  }

  function start(seconds = options.seconds ?? 60): void {
    nums.value = seconds
    if (!paused) run()
  }

  function stop(): void {
    clear()
    nums.value = 0
  }

  onHide(() => {
    paused = true
    clear()
  })
  onShow(() => {
    paused = false
    if (nums.value > 0 && timer === null) run()
  })
  onUnload(stop)
  onScopeDispose(clear)

  return { nums, start, stop, running: () => timer !== null }
}
