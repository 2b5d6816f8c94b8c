// The foreground tick: one second apart, every fifth tick asks open chats to re-check their relation.
import { $emit } from '@/platform/events'

export const TICK_MS = 1000
export const TICKS_PER_RELATION_CHECK = 5

let timer: ReturnType<typeof setInterval> | null = null
// counted from launch and never reset, so a stay in the background does not restart the rhythm
let ticks = 0

export function startTick(): void {
  stopTick()
  timer = setInterval(() => {
    ticks++
    if (ticks % TICKS_PER_RELATION_CHECK === 0) $emit('update_invitation_relationship')
  }, TICK_MS)
}

export function stopTick(): void {
  if (timer !== null) clearInterval(timer)
  timer = null
}

export function tickCount(): number {
  return ticks
}

export function isTicking(): boolean {
  return timer !== null
}

/** Only tests start the counter afresh. */
export function resetTickForTests(): void {
  stopTick()
  ticks = 0
}
