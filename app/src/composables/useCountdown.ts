// A seconds countdown (the SMS resend wait): it follows the clock, so a hidden page or a throttled timer never stretches it.
import { onScopeDispose, ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/nav'

export interface CountdownOptions {
  /** seconds of a fresh start; default 60 */
  seconds?: number
}

export function useCountdown(options: CountdownOptions = {}) {
  const nums = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  let deadline = 0
  let paused = false

  function clear(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    nums.value = Math.max(0, Math.ceil((deadline - Date.now()) / 1000))
    if (nums.value === 0) clear()
  }

  function run(): void {
    clear()
    timer = setInterval(tick, 1000)
  }

  function start(seconds = options.seconds ?? 60): void {
    deadline = Date.now() + seconds * 1000
    nums.value = seconds
    if (!paused) run()
  }

  function stop(): void {
    clear()
    deadline = 0
    nums.value = 0
  }

  // no timer runs while the page is hidden; the wait goes on meanwhile (the service counts it too)
  onHide(() => {
    paused = true
    clear()
  })
  onShow(() => {
    paused = false
    if (nums.value === 0) return
    tick()
    if (nums.value > 0 && timer === null) run()
  })
  onUnload(stop)
  onScopeDispose(clear)

  return { nums, start, stop, running: () => timer !== null }
}
