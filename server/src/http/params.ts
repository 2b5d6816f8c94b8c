import { ApiError } from './envelope'

export type Params = Readonly<Record<string, unknown>>

export class ParamError extends ApiError {
  constructor(msg: string) {
    super(msg)
    this.name = 'ParamError'
  }
}

const MOBILE = /^1[3-9]\d{9}$/
const INTEGER_TEXT = /^[+-]?\d+$/

/** The request's query or body as a plain object; an absent body reads as no parameters. */
export function paramsOf(value: unknown): Params {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new ParamError('参数错误：请求参数必须是 JSON 对象')
  }
  return value as Params
}

function raw(params: Params, name: string): unknown {
  return Object.hasOwn(params, name) ? params[name] : undefined
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

export interface TextOptions {
  /** Longest accepted length in characters; default 255. */
  max?: number
  /** Trim surrounding white space; default true (passwords pass false). */
  trim?: boolean
}

function readText(params: Params, name: string, options: TextOptions): string | undefined {
  const value = raw(params, name)
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw new ParamError(`参数错误：${name} 必须是文本`)
  const text = options.trim === false ? value : value.trim()
  if (text === '') return undefined
  const max = options.max ?? 255
  if ([...text].length > max) throw new ParamError(`参数错误：${name} 不能超过 ${max} 个字`)
  return text
}

export function requiredText(params: Params, name: string, options: TextOptions = {}): string {
  const text = readText(params, name, options)
  if (text === undefined) throw new ParamError(`参数错误：缺少 ${name}`)
  return text
}

export function optionalText(params: Params, name: string, options: TextOptions & { fallback?: string } = {}): string {
  return readText(params, name, options) ?? options.fallback ?? ''
}

export interface IntOptions {
  min?: number
  max?: number
}

function readInt(params: Params, name: string, options: IntOptions): number | undefined {
  const value = raw(params, name)
  if (isBlank(value)) return undefined
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && INTEGER_TEXT.test(value.trim())) n = Number(value.trim())
  else throw new ParamError(`参数错误：${name} 必须是整数`)
  if (!Number.isSafeInteger(n)) throw new ParamError(`参数错误：${name} 必须是整数`)
  const { min, max } = options
  if ((min !== undefined && n < min) || (max !== undefined && n > max)) {
    const range =
      min !== undefined && max !== undefined ? `在 ${min} 到 ${max} 之间` : min !== undefined ? `不小于 ${min}` : `不大于 ${max}`
    throw new ParamError(`参数错误：${name} 必须${range}`)
  }
  return n
}

export function requiredInt(params: Params, name: string, options: IntOptions = {}): number {
  const n = readInt(params, name, options)
  if (n === undefined) throw new ParamError(`参数错误：缺少 ${name}`)
  return n
}

export function optionalInt(params: Params, name: string, options: IntOptions & { fallback: number }): number {
  return readInt(params, name, options) ?? options.fallback
}

/** One of a fixed set; numeric sets also accept their values as text. */
export function requiredEnum<T extends string | number>(params: Params, name: string, values: readonly T[]): T {
  const numeric = values.every((v) => typeof v === 'number')
  const value = numeric ? requiredInt(params, name) : requiredText(params, name)
  const found = values.find((v) => v === value)
  if (found === undefined) throw new ParamError(`参数错误：${name} 只能是 ${values.join('、')}`)
  return found
}

export function mobileNumber(params: Params, name: string): string {
  const text = requiredText(params, name, { max: 20 })
  if (!MOBILE.test(text)) throw new ParamError('手机号格式不正确')
  return text
}
