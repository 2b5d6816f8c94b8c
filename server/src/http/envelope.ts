import { CODE } from '../../../contract/codes'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  count?: number
  /** where the next page of a list starts: the client sends it back with that page */
  cursor?: string
}

export const CODE_OK: number = CODE.ok
export const CODE_FAIL: number = CODE.fail
/** A balance too small for the change; `data` names the asset, the balance and the amount needed. */
export const CODE_INSUFFICIENT = CODE.insufficient

export function ok<T>(data: T, msg = '请求成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function okList<T>(data: T[], page: { count?: number; cursor?: string } = {}, msg = '请求成功'): Envelope<T[]> {
  return { code: CODE_OK, msg, data, ...page }
}

export function fail<T = null>(msg: string, code: number = CODE_FAIL, data: T = null as T): Envelope<T> {
  return { code, msg, data }
}

/** A refusal meant for the user: the error handler answers it as an envelope. */
export class ApiError extends Error {
  readonly code: number
  readonly status: number
  readonly data: unknown

  constructor(msg: string, options: { code?: number; status?: number; data?: unknown } = {}) {
    super(msg)
    this.name = 'ApiError'
    this.code = options.code ?? CODE_FAIL
    this.status = options.status ?? 200
    this.data = options.data ?? null
  }
}
