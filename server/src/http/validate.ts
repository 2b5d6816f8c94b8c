// Reads a request's parameters by their declared schema: strict about types, plain about what went wrong.
import { Compile } from 'typebox/compile'
import type { TSchema } from 'typebox'
import { ParamError } from './params'

interface PropSchema {
  type?: string
  anyOf?: PropSchema[]
  const?: unknown
  minimum?: number
  maximum?: number
  maxLength?: number
  minLength?: number
  pattern?: string
  default?: unknown
  /** false keeps surrounding white space (passwords) */
  trim?: boolean
  /** the refusal when `pattern` does not match */
  message?: string
}

interface ObjectSchema {
  type?: string
  properties?: Record<string, PropSchema>
  required?: string[]
}

const INTEGER_TEXT = /^[+-]?\d+$/
// decimal notation only: no hex, no "Infinity", no empty exponent
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d{1,3})?$/i
// control characters other than tab and line breaks, and unpaired surrogates, never belong in a value
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const BAD_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

const refuse = (text: string): never => {
  throw new ParamError(`参数错误：${text}`)
}

function rangeText(min: number | undefined, max: number | undefined): string {
  if (min !== undefined && max !== undefined) return `在 ${min} 到 ${max} 之间`
  return min !== undefined ? `不小于 ${min}` : `不大于 ${max}`
}

function inRange(name: string, n: number, schema: PropSchema): number {
  const { minimum: min, maximum: max } = schema
  if ((min !== undefined && n < min) || (max !== undefined && n > max)) refuse(`${name} 必须${rangeText(min, max)}`)
  return n
}

function readInteger(name: string, value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && INTEGER_TEXT.test(value.trim()) ? Number(value.trim()) : NaN
  if (!Number.isSafeInteger(n)) refuse(`${name} 必须是整数`)
  return n
}

function readNumber(name: string, value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL_TEXT.test(value.trim()) ? Number(value.trim()) : NaN
  if (!Number.isFinite(n)) refuse(`${name} 必须是数值`)
  return n
}

function readText(name: string, value: unknown, schema: PropSchema): string | undefined {
  if (typeof value !== 'string') return refuse(`${name} 必须是文本`)
  const text = schema.trim === false ? value : value.trim()
  if (text === '') return undefined
  if (BAD_CHARACTERS.test(text)) refuse(`${name} 含有无效字符`)
  const length = [...text].length
  if (schema.maxLength !== undefined && length > schema.maxLength) refuse(`${name} 不能超过 ${schema.maxLength} 个字`)
  if (schema.minLength !== undefined && length < schema.minLength) refuse(`${name} 不能少于 ${schema.minLength} 个字`)
  if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(text)) {
    throw new ParamError(schema.message ?? `参数错误：${name} 格式不正确`)
  }
  return text
}

/** One value by its schema; undefined when it counts as absent. */
function readValue(name: string, value: unknown, schema: PropSchema): unknown {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string' && value.trim() === '' && schema.trim !== false) return undefined
  const literals = schema.anyOf?.every((s) => s.const !== undefined) ? schema.anyOf.map((s) => s.const) : null
  if (literals) {
    const numeric = literals.every((v) => typeof v === 'number')
    if (!numeric && typeof value !== 'string') refuse(`${name} 必须是文本`)
    const read = numeric ? readInteger(name, value) : (value as string).trim()
    if (!literals.includes(read)) refuse(`${name} 只能是 ${literals.join('、')}`)
    return read
  }
  switch (schema.type) {
    case 'integer':
      return inRange(name, readInteger(name, value), schema)
    case 'number':
      return inRange(name, readNumber(name, value), schema)
    case 'string':
      return readText(name, value, schema)
    default:
      return value
  }
}

/**
 * The declared parameters only, read strictly: numbers from numbers or plain decimal text (never
 * booleans, hex or padding tricks), text trimmed, blank taken as absent, defaults filled in.
 */
export function readParams(schema: ObjectSchema, input: unknown): Record<string, unknown> {
  if (input === undefined || input === null) input = {}
  if (typeof input !== 'object' || Array.isArray(input)) refuse('请求参数必须是 JSON 对象')
  const source = input as Record<string, unknown>
  const required = new Set(schema.required ?? [])
  const out: Record<string, unknown> = {}
  for (const [name, prop] of Object.entries(schema.properties ?? {})) {
    const raw = Object.hasOwn(source, name) ? source[name] : undefined
    const value = readValue(name, raw, prop)
    if (value !== undefined) out[name] = value
    else if (prop.default !== undefined) out[name] = prop.default
    else if (required.has(name)) refuse(`缺少 ${name}`)
  }
  return out
}

/** A validator for one route's parameters: our strict reading, then the schema's own check. */
export function paramsValidator(schema: TSchema): (input: unknown) => { value: unknown } | { error: Error } {
  const check = Compile(schema)
  // a plain error: Fastify marks it as a validation failure, the error handler answers its message
  const refusal = (message: string) => ({ error: new Error(message) })
  return (input) => {
    try {
      const value = readParams(schema as ObjectSchema, input)
      if (check.Check(value)) return { value }
      const [first] = check.Errors(value)
      return refusal(`参数错误：${first?.instancePath.split('/')[1] || '参数'} 不正确`)
    } catch (error) {
      if (error instanceof ParamError) return refusal(error.message)
      throw error
    }
  }
}

/** Finds where a reply leaves its declaration; null when it keeps to it. */
export function replyChecker(schema: TSchema): (value: unknown) => string | null {
  const check = Compile(schema)
  return (value) => {
    if (check.Check(value)) return null
    return check
      .Errors(value)
      .slice(0, 3)
      .map((e) => `${e.instancePath || '/'} ${e.message}`)
      .join('; ')
  }
}
