// The paths of files this service stored itself: public media, and private files only their owner sees.

/** Public media: /uploads/<day>/<32 hex>.<ext>. */
export const UPLOADED_PATH = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/

/** A private file's path: /private/<32 hex>.<ext>; the name is its key. */
export const PRIVATE_PATH = /^\/private\/([0-9a-f]{32}\.[a-z0-9]{2,4})$/

export const privatePath = (name: string) => `/private/${name}`

/** The private file's name in a path, or null for anything else. */
export function privateName(path: string): string | null {
  return PRIVATE_PATH.exec(path)?.[1] ?? null
}
