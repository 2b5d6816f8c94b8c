// A step hands the next one a secret in memory only (a password, an SMS code): a reload or a deep link loses it.
import { nextTick } from 'vue'
import { showToast } from '@/api'
import { redirectTo } from '@/platform/nav'

/** Without the value, the user goes back to the step that asks for it and is told why; true when it did. */
export function askedAgain(value: string, text: string, address: string): boolean {
  if (value) return false
  redirectTo(address)
    // after the step is on screen, so its own loading indicator does not take the text's place
    .then(() => nextTick())
    .then(() => showToast(text))
    .catch((error: Error) => console.warn('[handOver] step not reopened:', error.message))
  return true
}
