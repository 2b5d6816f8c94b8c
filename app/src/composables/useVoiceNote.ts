// The publish screen's voice note: tap to record, tap again to stop; at most 15 seconds, at least 2.
import { ref } from 'vue'
import { api } from '@/api'
import { onUnload } from '@/platform/nav'
import { getRecorderManager } from '@/platform/recorder'

export const RECORD_LIMIT_MS = 15000
export const RECORD_LIMIT_S = 15
export const RECORD_MIN_S = 2
export const STOP_DELAY_MS = 100
export const TOO_SHORT_TEXT = '音频录制时间过短，请重试！'
export const TOO_LONG_TEXT = '录制时间超过限制，已自动停止'
export const NOT_RECORDING_TEXT = '录音失败，请重试'

export function useVoiceNote() {
  const local_audio = ref('')
  const is_start = ref(false)
  /** whole seconds recorded */
  const duration = ref(0)
  const recorder = getRecorderManager()
  let counter: ReturnType<typeof setInterval> | undefined
  let alive = true
  // A no-op until onRecorded replaces it, so the stop handler can call it unconditionally.
  let recorded: () => void = () => {}

  function stopCounter(): void {
    clearInterval(counter)
    // Undefined means no count is running; the unload handler relies on this to decide whether to
    // stop the recorder.
    counter = undefined
  }

  // whoever stopped it: the tap, the recorder's own limit, or the counter
  recorder.onStop((recording) => {
    // A tap leaves the counter running until this callback, so it has to be cleared here.
    stopCounter()
    is_start.value = false
    // A stop that arrives after unload shows no toast and keeps no file.
    if (!alive) return
    // Duration counts completed ticks: stopping after 1.9 s leaves 1, which is too short, while 2
    // passes.
    if (duration.value < RECORD_MIN_S) {
      api.showToast(TOO_SHORT_TEXT)
      return
    }
    if (recording) {
      local_audio.value = recording.tempFilePath
      recorded()
    }
  })

  function tick(): void {
    // Tested before the increment, so 15 still passes and a tick that finds 16 stops the
    // recording.
    if (duration.value > RECORD_LIMIT_S) {
      stopCounter()
      recorder.stop()
      is_start.value = false
      api.showToast(TOO_LONG_TEXT)
    }
    duration.value += 1
  }

  async function toggle(): Promise<void> {
    await api.recordAuthAsk()
    if (is_start.value) {
      is_start.value = false
      setTimeout(() => recorder.stop(), STOP_DELAY_MS)
      return
    }
    try {
      await recorder.start({ duration: RECORD_LIMIT_MS })
    } catch (error) {
      console.warn('[voice] the microphone did not open:', error instanceof Error ? error.name : String(error))
      api.showToast(NOT_RECORDING_TEXT)
      return
    }
    // Reset only once the start succeeds, so a failed start leaves the previous recording's
    // duration in place.
    duration.value = 0
    is_start.value = true
    counter = setInterval(tick, 1000)
  }

  onUnload(() => {
    alive = false
    if (counter === undefined) return
    stopCounter()
    recorder.stop()
    is_start.value = false
  })

  return {
    local_audio,
    is_start,
    duration,
    toggle,
    /** runs after each recording that is kept */
    onRecorded: (fn: () => void) => {
      // Holds one callback; a later registration replaces the earlier one.
      recorded = fn
    },
  }
}
