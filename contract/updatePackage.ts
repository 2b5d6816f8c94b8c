// The update packages the service builds and signs and the client unpacks: one set of rules for both.

// A package is signed as a whole: ECDSA on P-256 over its bytes with SHA-256, r‖s in base64.

/** A resource package: this manifest at the top, the app's files under the resource folder. */
export const PACKAGE_MANIFEST = 'pantolo-package.json'
export const RESOURCE_DIR = 'www/'

export interface PackageManifest {
  kind: 'wgt'
  /** the resource version the package installs */
  version: string
  /** every file under the resource folder, relative to it */
  files: string[]
}

// the characters a built file's name uses; "%" is left out because "%2e%2e" climbs like ".."
const NAME_CHARS = /^[A-Za-z0-9._~@+/-]+$/
const MAX_NAME = 240

/** Why an entry may not be unpacked (".." or "." segments, absolute, odd characters), or null for a plain relative name. */
export function entryProblem(name: string): string | null {
  if (!name) return 'empty name'
  if (name.length > MAX_NAME) return 'name too long'
  if (!NAME_CHARS.test(name)) return 'character outside a plain file name'
  if (name.startsWith('/')) return 'absolute path'
  const segments = (name.endsWith('/') ? name.slice(0, -1) : name).split('/')
  if (segments.some((s) => s === '..')) return 'parent segment'
  if (segments.some((s) => s === '.' || s === '')) return 'empty or dot segment'
  return null
}

/** The path of a resource entry inside the resource folder, or null for an entry outside it. */
export function resourcePath(name: string): string | null {
  if (!name.startsWith(RESOURCE_DIR)) return null
  const inside = name.slice(RESOURCE_DIR.length)
  return inside && !inside.endsWith('/') ? inside : null
}
