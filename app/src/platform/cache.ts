// The app's cache is what the browser keeps for it in Cache Storage.
export async function cacheSize(): Promise<number> {
  try {
    if (!('caches' in globalThis)) return 0
    let total = 0
    for (const name of await caches.keys()) {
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
    if (!('caches' in globalThis)) return
    await Promise.all((await caches.keys()).map((name) => caches.delete(name)))
  } catch {
    // nothing to clear
  }
}
