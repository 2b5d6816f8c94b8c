// The service facade answering from a script: every api.request and api.call is recorded and answered by the test.
import { vi } from 'vitest'
import type { Endpoint } from '@contract'
import { api, type ApiResult, type CallOptions, type Envelope, type Method, type Params } from '@/api'

export interface ApiCall {
  path: string
  method: Method
  /** the parameters as sent, copied at the time of the call */
  params: Params
  /** how the caller asked (a quiet call, a refusal it explains itself) */
  options: CallOptions
  /** answers a call the script left waiting */
  answer: (reply: ApiResult<unknown>) => void
}

/** A reply of the script: answered at once, or left waiting (undefined) for `answer`. */
export type Script = (call: ApiCall) => ApiResult<unknown> | undefined

export const success = <T>(data: T, envelope: Partial<Envelope<T>> = {}): ApiResult<T> => ({
  ok: true,
  data,
  envelope: { code: 1, msg: '', data, ...envelope },
})
export const refusal = (msg: string): ApiResult<never> => ({ ok: false, kind: 'refused', envelope: { code: 0, msg, data: null } })
export const offline = (): ApiResult<never> => ({ ok: false, kind: 'network', error: new TypeError('Failed to fetch') })

/** Spies on api.request and api.call; without a script every call waits to be answered by hand. */
export function scriptApi(script: Script = () => undefined): ApiCall[] {
  const calls: ApiCall[] = []
  const handle = (path: string, method: Method, params: Params = {}, options: CallOptions = {}) =>
    new Promise<ApiResult<never>>((resolve) => {
      const call: ApiCall = { path, method, params: { ...params }, options: { ...options }, answer: (reply) => resolve(reply as ApiResult<never>) }
      calls.push(call)
      const reply = script(call)
      if (reply) call.answer(reply)
    })
  vi.spyOn(api, 'request').mockImplementation((path, method = 'GET', params, options) => handle(path, method, params, options))
  vi.spyOn(api, 'call').mockImplementation(((endpoint: Endpoint, params?: Params, options?: CallOptions) =>
    handle(endpoint.path, endpoint.method, params, options)) as typeof api.call)
  return calls
}
