// One call to the service, and the rules that turn a reply into success or failure.
import { CODE, type Endpoint, type LooseReply, type ParamsIn } from '@contract'
import { config } from '@/config'
import type { PageReply } from '@/platform/boot'
import { isOpen, nav, navigateTo, topPage, type PageInstance } from '@/platform/nav'
import { getStorageSync, removeStorageSync, StorageKey } from '@/platform/storage'
import { hideLoading, modal } from '@/platform/ui'
import { queryString, type Params } from './query'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  count?: number
  /** where the next page of a list starts */
  cursor?: string
}

export type Failure =
  | { ok: false; kind: 'refused'; envelope: Envelope<unknown> }
  | { ok: false; kind: 'status'; status: number; body: unknown }
  | { ok: false; kind: 'network'; error: unknown }

export type ApiResult<T> = { ok: true; envelope: Envelope<T>; data: T } | Failure

export type Method = 'GET' | 'POST'
export type { Params }

/** The words a failure came with (a refusal's message), or the fallback when it brought none. */
export function failureText(failure: Failure, fallback: string): string {
  return (failure.kind === 'refused' && failure.envelope.msg) || fallback
}

let onExpired: (() => void | Promise<void>) | null = null

export const LOGIN_PAGE = 'login_regist/login/login'

/** The notice of a refusal that came without its own words. */
export const REFUSED_FALLBACK = '操作失败，请稍后再试'
/** A refusal's words are cut to what a dialog can hold. */
export const NOTICE_MAX_CHARS = 200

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
      if (!isOpen(LOGIN_PAGE)) await navigateTo(LOGIN_PAGE)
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

/** `code` by value: 1 and "1" are the same code; anything else is no envelope. */
function codeOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (typeof value === 'string' && /^-?\d{1,6}$/.test(value.trim())) return Number(value.trim())
  return null
}

/** The body as an envelope with a numeric code and a text message, or null. */
export function readEnvelope(body: unknown): Envelope<unknown> | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const raw = body as Record<string, unknown>
  const code = codeOf(raw.code)
  if (code === null) return null
  return { ...raw, code, msg: typeof raw.msg === 'string' ? raw.msg : '', data: raw.data } as Envelope<unknown>
}

/** The words of a refusal as the notice shows them: never empty, never a wall of text. */
export function noticeText(msg: string): string {
  const text = msg.trim()
  if (!text) return REFUSED_FALLBACK
  const chars = [...text]
  return chars.length > NOTICE_MAX_CHARS ? `${chars.slice(0, NOTICE_MAX_CHARS).join('')}…` : text
}

/** A screen closed since its call went out: what answers it no longer speaks to anyone. */
function closedSince(page: PageInstance | undefined): boolean {
  return page !== undefined && !nav.stack.includes(page) && !nav.tabs.includes(page)
}

/** Token-bearing requests never follow a redirect: the token must not travel to another address. */
export const REQUEST_INIT: Readonly<RequestInit> = { redirect: 'error' }

export interface CallOptions {
  /**
   * A call nobody is waiting for (a refresh in the background): it shows no dialog, hides no loading
   * indicator, never ends the session, and is not made at all while signed out.
   */
  quiet?: boolean
  /** false: the caller explains a refusal itself (a quiet call never shows one) */
  showRefusal?: boolean
}

/** What a quiet call answers while no one is signed in. */
export const SIGNED_OUT = 'signed_out'

/** The address a GET call goes to: the one index.html's early call must match to stand in for it. */
export const getUrl = (path: string, params: Params) => `${config.apiBase}${path}${queryString(params)}`

export async function request<T = unknown>(path: string, method: Method = 'GET', params: Params = {}, options: CallOptions = {}): Promise<ApiResult<T>> {
  const quiet = options.quiet === true
  if (quiet && !getStorageSync(StorageKey.token)) return { ok: false, kind: 'network', error: Object.assign(new Error('signed out'), { code: SIGNED_OUT }) }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), config.requestTimeout)
  const caller = topPage()
  let reply: PageReply
  try {
    const headers: Record<string, string> = { token: getStorageSync(StorageKey.token) }
    const init: RequestInit = { ...REQUEST_INIT, method, headers, signal: controller.signal }
    const url = method === 'GET' ? getUrl(path, params) : `${config.apiBase}${path}`
    if (method === 'POST') {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(params)
    }
    const response = await fetch(url, init)
    reply = { status: response.status, text: await response.text() }
  } catch (error) {
    return { ok: false, kind: 'network', error }
  } finally {
    clearTimeout(timer)
  }
  return settle<T>(reply, options, caller)
}

/** A reply index.html's first script received for the app, read by the same rules as the app's own calls. */
export async function settleSent<T = unknown>(sent: Promise<PageReply>, options: CallOptions = {}): Promise<ApiResult<T>> {
  const caller = topPage()
  try {
    return settle<T>(await sent, options, caller)
  } catch (error) {
    return { ok: false, kind: 'network', error }
  }
}

function settle<T>({ status, text }: PageReply, options: CallOptions, caller: PageInstance | undefined): ApiResult<T> | Promise<never> {
  const quiet = options.quiet === true
  let body: unknown
  try {
    body = text ? JSON.parse(text) : null
  } catch {
    body = text
  }
  if (status === 200) {
    const envelope = readEnvelope(body)
    if (!envelope) return { ok: false, kind: 'status', status, body }
    if (envelope.code === 1) return { ok: true, envelope: envelope as Envelope<T>, data: envelope.data as T }
    // a refusal for a screen that has closed is not shown over the next one
    if (envelope.code === 0 && !quiet && options.showRefusal !== false && !closedSince(caller)) void modal({ title: '提示', content: noticeText(envelope.msg), confirmText: '好的' })
    return { ok: false, kind: 'refused', envelope }
  }
  if (status > 400 && !quiet) {
    hideLoading()
    if (status === 401) return endSession()
  }
  return { ok: false, kind: 'status', status, body }
}

type CallArgs<E extends Endpoint> = Partial<ParamsIn<E>> extends ParamsIn<E>
  ? [params?: ParamsIn<E>, options?: CallOptions]
  : [params: ParamsIn<E>, options?: CallOptions]

/** One call of a declared endpoint: its method and path, typed parameters, a typed (loose) reply. */
export function call<E extends Endpoint>(endpoint: E, ...[params, options]: CallArgs<E>): Promise<ApiResult<LooseReply<E>>> {
  return request<LooseReply<E>>(endpoint.path, endpoint.method, (params ?? {}) as Params, options)
}

/** A refusal because a balance is too small (code 2): the facade leaves it to the screen, which may offer a top-up. */
export function shortBalance(result: ApiResult<unknown>): string | null {
  return !result.ok && result.kind === 'refused' && result.envelope.code === CODE.insufficient ? result.envelope.msg || '金币不足' : null
}
