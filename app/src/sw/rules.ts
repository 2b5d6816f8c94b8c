// What the service worker does with a request, and which resources it serves: pure rules, tested as tables.
import { compareVersions } from '@contract/versions'
import type { CurrentResources } from '@/platform/resourceCache'

export type Route = 'shell' | 'resource' | 'media' | 'feed' | 'pass'

export interface RequestInfo {
  url: string
  method: string
  mode: RequestMode
}

// the app's own files: hashed assets, icons and the files at its root
const RESOURCE = /^(assets\/[^/]+|icons\/[^/]+|[^/]+\.(html|js|css|svg|png|ico|webmanifest))$/
// the worker and the build's list are always fetched afresh, never served from a version
const NEVER = /^(sw\.js|resources\.json)$/
const PICTURE = /^\/uploads\/[^?#]+\.(jpe?g|png|gif|webp|svg)$/i

/**
 * shell: the page itself, from the running version; resource: a file of the version; media: a picture kept
 * for offline use; feed: the first page of the home feed, kept for offline use; pass: not the worker's business.
 */
export function routeOf(request: RequestInfo, scope: string, feedPath: string): Route {
  if (request.method !== 'GET') return 'pass'
  const url = new URL(request.url)
  const base = new URL(scope)
  if (url.origin !== base.origin) return 'pass'
  if (url.pathname === feedPath) return isFirstPage(url) ? 'feed' : 'pass'
  if (PICTURE.test(url.pathname)) return 'media'
  if (!url.pathname.startsWith(base.pathname)) return 'pass'
  const inside = url.pathname.slice(base.pathname.length)
  if (request.mode === 'navigate') return inside === '' || inside === 'index.html' ? 'shell' : 'pass'
  if (NEVER.test(inside)) return 'pass'
  return RESOURCE.test(inside) ? 'resource' : 'pass'
}

/** The first page is asked for without a cursor, as page 1 or no page at all. */
function isFirstPage(url: URL): boolean {
  const page = url.searchParams.get('page')
  return !url.searchParams.get('cursor') && (page === null || page === '1')
}

/** The resources to run: an installed package while it is newer than the build this worker came with. */
export function chooseResources(installed: CurrentResources | null, base: CurrentResources): CurrentResources {
  if (installed && installed.cache !== base.cache && compareVersions(installed.version, base.version) > 0) return installed
  return base
}

/** Resource caches no one runs any more: all but the running one, the build's own and the one just left. */
export function staleCaches(names: readonly string[], prefix: string, keep: readonly (string | undefined)[]): string[] {
  return names.filter((name) => name.startsWith(prefix) && !keep.includes(name))
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  ico: 'image/x-icon',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  woff2: 'font/woff2',
}

export function contentType(path: string): string {
  return TYPES[path.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream'
}
