// Where the installed resources live: one cache per resource version, and a record of the one in use.
// The service worker writes them; the page reads which version it runs.

export const RESOURCE_CACHE_PREFIX = 'pantolo-res-'
export const META_CACHE = 'pantolo-meta'
export const MEDIA_CACHE = 'pantolo-media'
export const DATA_CACHE = 'pantolo-data'

// same-origin keys; nothing is ever served from them
const CURRENT_KEY = '/__pantolo/current'
export const LAST_FEED_KEY = '/__pantolo/last-feed'

export interface CurrentResources {
  /** the cache holding the version's files */
  cache: string
  version: string
}

function isCurrent(value: unknown): value is CurrentResources {
  const v = value as CurrentResources | null
  return typeof v?.cache === 'string' && v.cache.startsWith(RESOURCE_CACHE_PREFIX) && typeof v.version === 'string'
}

export async function readCurrent(): Promise<CurrentResources | null> {
  if (typeof caches === 'undefined') return null
  try {
    const response = await (await caches.open(META_CACHE)).match(CURRENT_KEY)
    const value: unknown = response ? await response.json() : null
    return isCurrent(value) ? value : null
  } catch {
    return null
  }
}

export async function writeCurrent(current: CurrentResources): Promise<void> {
  const body = JSON.stringify(current)
  await (await caches.open(META_CACHE)).put(CURRENT_KEY, new Response(body, { headers: { 'content-type': 'application/json' } }))
}
