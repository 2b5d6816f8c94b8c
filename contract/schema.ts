// Building blocks of the service contract: one declaration per service path, read by client and service.
import { Type, type Static, type TLiteral, type TLiteralValue, type TObject, type TOptional, type TProperties, type TSchema, type TUnion } from 'typebox'

export type Method = 'GET' | 'POST'

/**
 * Who may call: `public` anyone; `optional` anyone, the session read when a token comes;
 * `session` any signed-in account, banned ones too (their record carries the ban); `user` a usable account.
 */
export type Access = 'public' | 'optional' | 'session' | 'user'

export interface Endpoint<P extends TObject = TObject, R extends TSchema = TSchema> {
  readonly method: Method
  readonly path: `/api/${string}`
  readonly access: Access
  /** query (GET) or JSON body (POST) */
  readonly params: P
  /** the envelope's `data` on success */
  readonly reply: R
  /** a multipart upload: the body is a file, not JSON parameters */
  readonly multipart?: true
  /** one page of a list: `data` is the page, the envelope may carry `count` and `cursor` */
  readonly list?: true
  /** the reply must never be cached or replayed (a GET that changes state, or a state that changes daily) */
  readonly noStore?: true
}

export function endpoint<P extends TObject, R extends TSchema>(declaration: Endpoint<P, R>): Endpoint<P, R> {
  return declaration
}

// ---- parameter and record types ----

/** Marks a parameter the service fills in when it is absent (type level only). */
export type Defaulted = { readonly '~defaulted': true }

export const Int = (options: { minimum?: number; maximum?: number } = {}) => Type.Integer(options)
export const Id = () => Type.Integer({ minimum: 1 })
export const Num = (options: { minimum?: number; maximum?: number } = {}) => Type.Number(options)
/** Text trimmed by the service; blank counts as absent. Length in characters. */
export const Text = (maxLength = 255) => Type.String({ maxLength })
/** Text kept exactly as typed (passwords): no trimming. */
export const RawText = (maxLength = 255) => Type.String({ maxLength, trim: false })
export const OneOf = <const T extends readonly TLiteralValue[]>(...values: T) =>
  Type.Union(values.map((value) => Type.Literal(value))) as unknown as TUnion<{ -readonly [K in keyof T]: TLiteral<T[K]> }>
/** Flags travel as 0 and 1. */
export const Flag = () => OneOf(0, 1)

export function withDefault<T extends TSchema>(schema: T, value: Static<T>): T & Defaulted {
  return Object.assign(schema, { default: value }) as unknown as T & Defaulted
}

export const Optional = Type.Optional
export const Params = <P extends TProperties>(properties: P) => Type.Object(properties)
export const NoParams = () => Type.Object({})

/**
 * List paging: `page` and `limit` as the client has always sent them, plus the `cursor` of the previous
 * page's reply, so the service reads only the rows of the page asked for.
 */
export const pageParams = (limit: { default: number; maximum: number }) => ({
  page: withDefault(Type.Integer({ minimum: 1, maximum: 100000 }), 1),
  limit: withDefault(Type.Integer({ minimum: 1, maximum: limit.maximum }), limit.default),
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
})

// ---- the types each side reads off a declaration ----

type ParamValue<T> = T extends number ? number | string : T extends readonly (infer U)[] ? readonly ParamValue<U>[] : T

type Props<E extends Endpoint> = E['params']['properties']
type LaxKeys<P extends TProperties> = { [K in keyof P]: P[K] extends TOptional<TSchema> | Defaulted ? K : never }[keyof P]
type Simplify<T> = { [K in keyof T]: T[K] } & {}

/** What the client sends: numbers may travel as text; absent, undefined and null are the same. */
export type ParamsIn<E extends Endpoint> = Simplify<
  { [K in Exclude<keyof Props<E>, LaxKeys<Props<E>>>]: ParamValue<Static<Props<E>[K]>> } & {
    [K in LaxKeys<Props<E>>]?: ParamValue<Static<Props<E>[K]>> | null
  }
>

/** What the service's handler receives: validated, trimmed, defaults filled in. */
export type ParamsOf<E extends Endpoint> = Static<E['params']>

/** What the service answers in `data`. */
export type ReplyOf<E extends Endpoint> = Static<E['reply']>

/** A record as the client holds it: every field may be missing, numbers may come as text. */
export type Loose<T> = T extends number
  ? number | string
  : T extends string | boolean | null | undefined
    ? T
    : T extends readonly (infer U)[]
      ? Loose<U>[]
      : T extends object
        ? { [K in keyof T]?: Loose<T[K]> }
        : T

export type LooseReply<E extends Endpoint> = Loose<ReplyOf<E>>

/** A declared record as the client holds it. */
export type LooseOf<S extends TSchema> = Loose<Static<S>>

/** One item of a list endpoint's page. */
export type ItemOf<E extends Endpoint> = LooseReply<E> extends readonly (infer U)[] ? U : never

/** Every service path starts here. */
export const API_PREFIX = '/api/'
