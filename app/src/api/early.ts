// A call sent before the screen that wants it exists (the home feed's first page, at boot), handed
// to the first caller that asks for the same path and parameters, and to that caller only.
import type { Endpoint, ParamsIn } from '@contract'
import { request, type ApiResult, type Method, type Params } from './request'

const early = new Map<string, Promise<ApiResult<unknown>>>()

function keyOf(path: string, method: Method, params: Params): string {
  // the same fields in any order give the same key
  const fields = Object.entries(params).filter(([, value]) => value !== undefined && value !== null)
  return `${method} ${path} ${JSON.stringify(fields.sort())}`
}

/** Sends the call now; its reply waits for the first `takeEarly` of the same call. */
export function sendEarly<E extends Endpoint>(endpoint: E, params: ParamsIn<E>): void {
  const fields = params as Params
  early.set(keyOf(endpoint.path, endpoint.method, fields), request(endpoint.path, endpoint.method, fields))
}

/** The reply of the call sent early with this path, method and parameters, once; else undefined. */
export function takeEarly(path: string, method: Method, params: Params): Promise<ApiResult<unknown>> | undefined {
  const key = keyOf(path, method, params)
  const reply = early.get(key)
  early.delete(key)
  return reply
}
