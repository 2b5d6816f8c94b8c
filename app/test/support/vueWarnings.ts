// Every Vue warning a test causes is a fault unless the test said it would come.
import { config } from '@vue/test-utils'
import { vi } from 'vitest'

const seen: string[] = []
const expected: { pattern: RegExp; hits: number }[] = []

function record(text: string): void {
  const declared = expected.find((e) => e.pattern.test(text))
  if (declared) declared.hits++
  else seen.push(text)
}

/** Declares a Vue warning the running test causes on purpose; it fails the test if it never comes. */
export function expectVueWarning(pattern: RegExp | string): void {
  expected.push({ pattern: typeof pattern === 'string' ? new RegExp(pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : pattern, hits: 0 })
}

const isVueWarning = (args: unknown[]) => typeof args[0] === 'string' && args[0].startsWith('[Vue warn]')

/** Catches the warnings of apps mounted by the test utils (with the component trace) and the rest on the console. */
export function installVueWarningGuard(): void {
  config.global.config.warnHandler = (msg, _instance, trace) => record(`[Vue warn]: ${msg}${trace ? `\n${trace}` : ''}`)
  const original = console.warn.bind(console)
  console.warn = (...args: unknown[]) => {
    if (isVueWarning(args)) record(args.map(String).join(' '))
    else original(...args)
  }
}

/** Keeps the app's own console warnings off the output for a test that causes them; Vue's still reach the guard. */
export function quietWarnings() {
  return vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (isVueWarning(args)) record(args.map(String).join(' '))
  })
}

/** Forgets the previous test's warnings and declarations. */
export function resetVueWarnings(): void {
  seen.length = 0
  expected.length = 0
}

/** Throws when the test caused a warning it did not declare, or declared one that never came. */
export function checkVueWarnings(): void {
  const missing = expected.filter((e) => e.hits === 0).map((e) => `expected, never came: ${e.pattern}`)
  const problems = [...seen.map((w) => `unexpected: ${w}`), ...missing]
  resetVueWarnings()
  if (problems.length) throw new Error(`Vue warnings:\n${problems.join('\n')}`)
}
