// Version names as both sides order them: "1.2.10" is newer than "1.2.9", "1.2" equals "1.2.0".

const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}$/

/** The numeric parts of a version name, or null when it is not one. */
export function versionParts(text: unknown): number[] | null {
  if (typeof text !== 'string' || !VERSION.test(text.trim())) return null
  return text.trim().split('.').map(Number)
}

/** -1, 0 or 1; a text that is no version sorts below every version. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const x = versionParts(a)
  const y = versionParts(b)
  if (!x || !y) return x ? 1 : y ? -1 : 0
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d) return d > 0 ? 1 : -1
  }
  return 0
}
