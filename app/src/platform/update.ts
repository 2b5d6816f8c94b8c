// The phone's side of updating: downloads with progress, the resource installer (the service worker),
// the package installer, the store page and the restart. Tests swap the port.
import { config } from '@/config'
import { readCurrent } from './resourceCache'
import { workerRegistration } from './serviceWorker'

export interface Download {
  status: number
  bytes: Uint8Array
}

export interface UpdatePort {
  /** the body of a GET with its status; rejects when no reply came */
  download(url: string, progress?: (received: number, total: number) => void): Promise<Download>
  /** the resource version the running app was installed as, or null when it runs its own build */
  installedResources(): Promise<string | null>
  /** hands a signed resource package to the installer, which checks and installs it for the next start */
  installResources(bytes: Uint8Array, signature: string): Promise<void>
  /** installs an Android installer; rejects with the installer's message */
  installApk(bytes: Uint8Array): Promise<void>
  openStore(url: string): void
  restart(): void
}

const WORKER_WAIT_MS = 15_000

async function download(url: string, progress?: (received: number, total: number) => void): Promise<Download> {
  const response = await fetch(url, { cache: 'no-store', redirect: 'error' })
  if (response.status !== 200 || !response.body) return { status: response.status, bytes: new Uint8Array() }
  const total = Number(response.headers.get('content-length')) || 0
  const reader = response.body.getReader()
  const parts: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    received += value.length
    progress?.(received, total || received)
  }
  const bytes = new Uint8Array(received)
  let at = 0
  for (const part of parts) {
    bytes.set(part, at)
    at += part.length
  }
  return { status: 200, bytes }
}

/** The active worker, once it is there (an update before the launch registered it registers it now); null when there is none. */
async function activeWorker(): Promise<ServiceWorker | null> {
  const registration = await workerRegistration()
  if (!registration) return null
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), WORKER_WAIT_MS))
  const ready = navigator.serviceWorker.ready.then((r) => r.active)
  return Promise.race([ready, timeout])
}

function ask<T>(target: ServiceWorker, message: unknown, transfer: Transferable[] = []): Promise<T> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = (event) => resolve(event.data as T)
    target.postMessage(message, [channel.port2, ...transfer])
  })
}

const webUpdate: UpdatePort = {
  download,
  async installedResources() {
    if (!navigator.serviceWorker?.controller) return null
    return (await readCurrent())?.version ?? null
  },
  async installResources(bytes, signature) {
    const target = await activeWorker()
    if (!target) throw new Error('no resource installer')
    const copy = bytes.slice().buffer
    const answer = await ask<{ ok: boolean; error?: string }>(target, { type: 'install', bytes: copy, signature }, [copy])
    if (!answer.ok) throw new Error(answer.error || 'not installed')
  },
  async installApk(bytes) {
    // the sandbox plays the phone's installer on this machine
    const response = await fetch(`${config.apiBase}/sandbox/update/install`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: bytes as BodyInit,
      redirect: 'error',
    })
    const answer = (await response.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null
    if (Number(answer?.code) !== 1) throw new Error(typeof answer?.msg === 'string' && answer.msg ? answer.msg : `installer answered ${response.status}`)
  },
  openStore(url) {
    window.open(url, '_blank', 'noopener')
  },
  restart() {
    location.reload()
  },
}

let port: UpdatePort = webUpdate

export const update: UpdatePort = {
  download: (url, progress) => port.download(url, progress),
  installedResources: () => port.installedResources(),
  installResources: (bytes, signature) => port.installResources(bytes, signature),
  installApk: (bytes) => port.installApk(bytes),
  openStore: (url) => port.openStore(url),
  restart: () => port.restart(),
}

export function setUpdatePort(next: UpdatePort | null): void {
  port = next ?? webUpdate
}
