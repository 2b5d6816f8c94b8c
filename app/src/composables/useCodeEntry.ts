// The six-digit code entry: the sixth digit locks it and runs the submission once.
import { ref, watch, type Ref } from 'vue'

export const CODE_LENGTH = 6

export interface CodeEntryOptions {
  /** runs once per complete code; resolves whether it went through */
  submit: (code: string) => Promise<boolean>
  /** a failed submission empties the code and unlocks the entry (default true) */
  retryOnFailure?: boolean
}

export function useCodeEntry(options: CodeEntryOptions) {
  const code: Ref<string> = ref('')
  const locked = ref(false)

  watch(code, async (value) => {
    if (locked.value || value.length < CODE_LENGTH) return
    locked.value = true
    const done = await options.submit(value)
    if (!done && options.retryOnFailure !== false) {
      code.value = ''
      locked.value = false
    }
  })

  /** what the hidden entry accepts: digits only, never more than six, nothing while locked */
  function input(text: string): void {
    if (locked.value) return
    code.value = text.replace(/\D/g, '').slice(0, CODE_LENGTH)
  }

  return { code, locked, input }
}
