import { flushPromises } from '@vue/test-utils'

/**
 * What the promise has come to once every reply and callback already under way has run: its value, or
 * 'pending' when it never completes. No clock is waited on, so a fake one works as well as the real.
 */
export async function settle<T>(promise: Promise<T>): Promise<T | 'pending'> {
  let outcome: { value: T } | { error: unknown } | null = null
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  )
  await flushPromises()
  const done = outcome as { value: T } | { error: unknown } | null
  if (done === null) return 'pending'
  if ('error' in done) throw done.error
  return done.value
}
