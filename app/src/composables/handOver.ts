// A step hands the next one a secret in memory only (a password, an SMS code): a reload or a deep link loses it.
import { nextTick } from 'vue'
import { api, type PagePath, type QueryOf } from '@/api'

/** Without the value, the user goes back to the step that asks for it and is told why; true when it did. */
export function askedAgain<P extends PagePath>(value: string, text: string, step: P, query?: QueryOf<P>): boolean {
  if (value) return false
  void api
    .redirectTo(step, query)
    // after the step is on screen, so its own loading indicator does not take the text's place
    .then(async (opened) => {
      if (!opened) return
      await nextTick()
      api.showToast(text)
    })
  return true
}
