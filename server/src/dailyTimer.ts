// A task at every local midnight, on a timer that never keeps the process alive.
import { nextLocalMidnight } from './localTime'

const DAY_SECONDS = 86400
// timers take at most 2^31-1 ms; a long wait is taken in steps, the clock read again after each
const LONGEST_WAIT_MS = 6 * 3600 * 1000

export interface DailyTimer {
  stop: () => void
}

/**
 * Calls `task` with the midnight (seconds) once that midnight has come by `now()` (milliseconds), for
 * every local midnight after the start, each once, even when the clock is set back. A task that throws
 * is reported to `failed`, and the next midnight comes all the same.
 */
export function atEveryLocalMidnight(now: () => number, task: (midnight: number) => void, failed: (error: unknown) => void): DailyTimer {
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  let last = -Infinity

  const arm = () => {
    const target = Math.max(nextLocalMidnight(now() / 1000), last + DAY_SECONDS)
    const check = () => {
      if (stopped) return
      const left = target * 1000 - now()
      if (left > 0) {
        timer = setTimeout(check, Math.min(left, LONGEST_WAIT_MS))
        timer.unref?.()
        return
      }
      last = target
      try {
        task(target)
      } catch (error) {
        failed(error)
      }
      arm()
    }
    check()
  }
  arm()
  return {
    stop: () => {
      stopped = true
      clearTimeout(timer)
    },
  }
}
