// One call to the service, and the rules that turn a reply into success or failure.
import { config } from '@/config'
import { isOpen, navigateTo } from '@/platform/nav'
import { getStorageSync, removeStorageSync, StorageKey } from '@/platform/storage'
import { hideLoading, modal } from '@/platform/ui'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  count?: number
}

export type Failure =
  | { ok: false; kind: 'refused'; envelope: Envelope<unknown> }
  | { ok: false; kind: 'status'; status: number; body: unknown }
  | { ok: false; kind: 'network'; error: unknown }

export type ApiResult<T> = { ok: true; envelope: Envelope<T>; data: T } | Failure

export type Method = 'GET' | 'POST'
export type Params = Record<string, string | number | boolean | null | undefined | readonly (string | number)[]>

let onExpired: (() => void | Promise<void>) | null = null

export const LOGIN_PAGE = 'login_regist/login/login'

/** What else an expired session ends besides the token (the IM login). */
export function onSessionExpired(handler: () => void | Promise<void>): void {
  onExpired = handler
}

let ending: Promise<void> | null = null

function endSession(): Promise<never> {
  // several calls can answer 401 together: the session ends once
  if (!ending) {
    ending = (async () => {
      removeStorageSync(StorageKey.token)
      await onExpired?.()
      if (!isOpen(LOGIN_PAGE)) await navigateTo(`/${LOGIN_PAGE}`)
    })()
      .catch((error) => console.error('[api] ending the session failed', error))
      .finally(() => {
        ending = null
      })
  }
  return new Promise<never>(() => {})
}

/** What a 401 from any call of the service does: the session ends once, the caller never continues. */
export function expireSession(): Promise<never> {
  hideLoading()
  return endSession()
}

function queryString(params: Params): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    search.append(key, Array.isArray(value) ? value.join(',') : String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

function isEnvelope(body: unknown): body is Envelope<unknown> {
  return typeof body === 'object' && body !== null && 'code' in body
}

export async function request<T = unknown>(path: string, method: Method = 'GET', params: Params = {}): Promise<ApiResult<T>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), config.requestTimeout)
  let response: Response
  let body: unknown
  try {
    const headers: Record<string, string> = { token: getStorageSync(StorageKey.token) }
    const init: RequestInit = { method, headers, signal: controller.signal }
    let url = `${config.apiBase}${path}`
    if (method === 'GET') url += queryString(params)
    else {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(params)
    }
    response = await fetch(url, init)
    const text = await response.text()
    try {
      body = text ? JSON.parse(text) : null
    } catch {
      body = text
    }
  } catch (error) {
    return { ok: false, kind: 'network', error }
  } finally {
    clearTimeout(timer)
  }

  const status = response.status
  if (status === 200) {
    if (!isEnvelope(body)) return { ok: false, kind: 'status', status, body }
    if (body.code === 1) return { ok: true, envelope: body as Envelope<T>, data: body.data as T }
    if (body.code === 0) void modal({ title: '提示', content: String(body.msg ?? ''), confirmText: '好的' })
    return { ok: false, kind: 'refused', envelope: body }
  }
  if (status > 400) {
    hideLoading()
    if (status === 401) return endSession()
  }
  return { ok: false, kind: 'status', status, body }
}
