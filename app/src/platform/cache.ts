// The app's cache: what it keeps in Cache Storage only to save loading it again (pictures, the last feed).
// Installed update resources live there too, and the token and child mode in local storage: none of them
// is cache, so clearing never touches them, nor another app's caches on the same origin.

/** The caches a clearing empties; any other cache name is not ours to clear. */
export const CLEARABLE_CACHES: readonly string[] = ['pantolo-media', 'pantolo-data']

async function clearable(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  return (await caches.keys()).filter((name) => CLEARABLE_CACHES.includes(name))
}

export async function cacheSize(): Promise<number> {
  try {
    let total = 0
    for (const name of await clearable()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        if (response) total += (await response.clone().blob()).size
      }
    }
    return total
  } catch {
    return 0
  }
}

export async function clearCache(): Promise<void> {
  try {
    await Promise.all((await clearable()).map((name) => caches.delete(name)))
  } catch {
    // nothing to clear
  }
}
