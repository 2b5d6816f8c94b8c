// The service worker: runs the app from one installed version of its resources, installs signed
// resource packages as new versions (taking effect on the next start), and keeps the last home feed
// and its pictures so the app opens offline.
import { svc } from '@contract'
import { config } from '@/config'
import { verifySignature } from '@/platform/signature'
import { readZip } from '@/platform/zip'
import {
  DATA_CACHE,
  LAST_FEED_KEY,
  MEDIA_CACHE,
  RESOURCE_CACHE_PREFIX,
  readCurrent,
  writeCurrent,
  type CurrentResources,
} from '@/platform/resourceCache'
import { openResourcePackage } from '@/domain/updatePackage'
import { chooseResources, contentType, routeOf, staleCaches } from './rules'

// the types of the worker's scope that a DOM project lacks
interface WaitingEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface WorkerFetchEvent extends WaitingEvent {
  request: Request
  respondWith(response: Response | Promise<Response>): void
}
interface WorkerMessageEvent extends WaitingEvent {
  data: unknown
  ports: readonly MessagePort[]
}
interface WorkerScope {
  registration: { scope: string }
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', listener: (event: WaitingEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void
}

declare const __PANTOLO_BUILD__: string
const worker = self as unknown as WorkerScope
const scope = () => worker.registration.scope
const FEED_PATH = svc.invitation.lists.path
const MEDIA_KEPT = 300

interface BuildList {
  build: string
  files: string[]
}

/** The build this worker came with, as a version: the app's own version, told apart by its build. */
const baseOf = (list: BuildList): CurrentResources => ({
  cache: `${RESOURCE_CACHE_PREFIX}${config.appVersion}+${list.build}`,
  version: config.appVersion,
})

// read once per start of the worker
let running: Promise<CurrentResources | null> = readCurrent()

async function buildList(): Promise<BuildList> {
  const response = await fetch(new URL(`resources.json?build=${__PANTOLO_BUILD__}`, scope()), { cache: 'no-store' })
  const list = (await response.json()) as BuildList
  if (list.build !== __PANTOLO_BUILD__) throw new Error('the served build is not this worker’s')
  return list
}

// the build this worker came with becomes a version of its own, complete before the worker takes over
worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const list = await buildList()
      const cache = await caches.open(baseOf(list).cache)
      await cache.addAll(list.files.map((file) => new URL(file, scope()).href))
      await worker.skipWaiting()
    })(),
  )
})

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const list = await buildList()
      const before = await readCurrent()
      const chosen = chooseResources(before, baseOf(list))
      await writeCurrent(chosen)
      running = Promise.resolve(chosen)
      const stale = staleCaches(await caches.keys(), RESOURCE_CACHE_PREFIX, [chosen.cache, baseOf(list).cache, before?.cache])
      await Promise.all(stale.map((name) => caches.delete(name)))
      await worker.clients.claim()
    })(),
  )
})

/** From the running version, then any version still kept (a page started before a switch), then the network. */
async function fromResources(request: Request, key: Request | string): Promise<Response> {
  const current = await running
  if (current) {
    const hit = await (await caches.open(current.cache)).match(key, { ignoreSearch: true })
    if (hit) return hit
  }
  return (await caches.match(key, { ignoreSearch: true })) ?? fetch(request)
}

async function trimMedia(cache: Cache): Promise<void> {
  const keys = await cache.keys()
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MEDIA_KEPT)).map((key) => cache.delete(key)))
}

async function keepMedia(request: Request | string): Promise<Response> {
  const cache = await caches.open(MEDIA_CACHE)
  const hit = await cache.match(request)
  if (hit) return hit
  const response = await fetch(request)
  if (response.ok && response.type === 'basic') {
    await cache.put(request, response.clone())
    await trimMedia(cache)
  }
  return response
}

/** The network's first page, kept when it is a good one; offline, the last one kept. */
async function keepFeed(request: Request | string): Promise<Response> {
  const cache = await caches.open(DATA_CACHE)
  try {
    const response = await fetch(request)
    if (response.ok) {
      const envelope = (await response.clone().json().catch(() => null)) as { code?: unknown } | null
      if (envelope && Number(envelope.code) === 1) await cache.put(LAST_FEED_KEY, response.clone())
    }
    return response
  } catch (error) {
    const kept = await cache.match(LAST_FEED_KEY)
    if (kept) return kept
    throw error
  }
}

worker.addEventListener('fetch', (event) => {
  const { request } = event
  switch (routeOf(request, scope(), FEED_PATH)) {
    case 'shell':
      return event.respondWith(fromResources(request, new URL('index.html', scope()).href))
    case 'resource':
      return event.respondWith(fromResources(request, request))
    case 'media':
      return event.respondWith(keepMedia(request))
    case 'feed':
      return event.respondWith(keepFeed(request))
  }
})

/** A signed resource package becomes a version of its own and the one to run from the next start. */
async function installPackage(bytes: Uint8Array, signature: string): Promise<string> {
  if (!(await verifySignature(bytes, signature, config.updatePublicKey))) throw new Error('package signature does not verify')
  const resources = await openResourcePackage(readZip(bytes))
  const name = `${RESOURCE_CACHE_PREFIX}${resources.version}`
  await caches.delete(name)
  try {
    const cache = await caches.open(name)
    for (const [path, entry] of resources.files) {
      const body = await entry.read()
      await cache.put(new URL(path, scope()).href, new Response(body as BodyInit, { headers: { 'content-type': contentType(path) } }))
    }
  } catch (error) {
    // half a version is never run
    await caches.delete(name)
    throw error
  }
  const installed = { cache: name, version: resources.version }
  await writeCurrent(installed)
  // the next start runs it; a page still open finds its own files in the version it started with
  running = Promise.resolve(installed)
  return resources.version
}

/** Pages tell the worker what they loaded before it took over: it keeps what it would have kept. */
async function warm(urls: readonly string[]): Promise<void> {
  for (const url of urls) {
    const route = routeOf({ url, method: 'GET', mode: 'cors' }, scope(), FEED_PATH)
    try {
      if (route === 'media') await keepMedia(url)
      else if (route === 'feed') await keepFeed(url)
    } catch {
      // offline or gone: nothing to keep
    }
  }
}

type Message = { type: 'install'; bytes: ArrayBuffer; signature: string } | { type: 'warm'; urls: string[] }

worker.addEventListener('message', (event) => {
  const message = event.data as Message
  const [port] = event.ports
  if (message?.type === 'install') {
    event.waitUntil(
      installPackage(new Uint8Array(message.bytes), String(message.signature ?? '')).then(
        (version) => port?.postMessage({ ok: true, version }),
        (error: unknown) => port?.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) }),
      ),
    )
  } else if (message?.type === 'warm' && Array.isArray(message.urls)) {
    event.waitUntil(warm(message.urls.filter((u): u is string => typeof u === 'string')).then(() => port?.postMessage({ ok: true })))
  }
})
