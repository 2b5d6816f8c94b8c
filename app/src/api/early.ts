// A call sent before the screen that wants it exists (the home feed's first page, at boot), handed
// to the first caller that asks for the same path and parameters, and to that caller only.
import type { Endpoint, ParamsIn } from '@contract'
import { takePageCall } from '@/platform/boot'
import { getUrl, request, settleSent, type ApiResult, type Method, type Params } from './request'

// a reply older than this is not handed over: the screen that was to take it never opened, and a later one asks afresh
const EARLY_MS = 10_000

const early = new Map<string, { reply: Promise<ApiResult<unknown>>; sentAt: number }>()

function keyOf(path: string, method: Method, params: Params): string {
  // the same fields in any order give the same key
  const fields = Object.entries(params).filter(([, value]) => value !== undefined && value !== null)
  return `${method} ${path} ${JSON.stringify(fields.sort())}`
}

export interface EarlyTiming {
  /** the call goes out once this resolves: a tap's own frame is drawn first */
  sendAfter?: Promise<void>
}

/**
 * Sends the call (now, or once `sendAfter` resolves); its reply waits for the first `takeEarly` of the same
 * call. When index.html's first script already sent exactly this call, its reply stands in and nothing is
 * sent twice.
 */
export function sendEarly<E extends Endpoint>(endpoint: E, params: ParamsIn<E>, timing: EarlyTiming = {}): void {
  const fields = params as Params
  const byPage = endpoint.method === 'GET' ? takePageCall(getUrl(endpoint.path, fields)) : undefined
  const send = () => request(endpoint.path, endpoint.method, fields)
  const reply = byPage ? settleSent(byPage.reply) : timing.sendAfter ? timing.sendAfter.then(send) : send()
  early.set(keyOf(endpoint.path, endpoint.method, fields), { reply, sentAt: byPage?.sentAt ?? Date.now() })
}

/** The reply of the call sent early with this path, method and parameters, once and while fresh; else undefined. */
export function takeEarly(path: string, method: Method, params: Params): Promise<ApiResult<unknown>> | undefined {
  const key = keyOf(path, method, params)
  const sent = early.get(key)
  early.delete(key)
  return sent && Date.now() - sent.sentAt <= EARLY_MS ? sent.reply : undefined
}
