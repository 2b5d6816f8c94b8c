// The signed-in user's record as the service declares it; on the phone every field may be missing.
import type { LooseOf, records } from '@contract'

export type UserInfo = LooseOf<typeof records.UserRecord>

export type City = LooseOf<typeof records.City>

export interface LocalObj {
  lon: string | number
  lat: string | number
  city: string
  temperature: string | number
  [field: string]: unknown
}

/** Only a record that says it is not "normal" is a ban; a record without a status is not. */
export const isBanned = (user: UserInfo): boolean => typeof user.status === 'string' && user.status !== 'normal'

/** A reply that holds a user record at all: a plain object with an id. */
export function isRecord(value: unknown): value is UserInfo {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const id = (value as { id?: unknown }).id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && /^\d+$/.test(id))
}

/** A session token as the service issues them: opaque text, never a number or an object. */
export const isToken = (value: unknown): value is string => typeof value === 'string' && /^[\w.~+/=-]{16,512}$/.test(value)

/** A record holding at least one field counts as loaded. */
export const isLoaded = (user: UserInfo): boolean => Object.keys(user).length > 0

/** Ids arrive as numbers or numeric text; compare them by value. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false
  return String(a).trim() === String(b).trim()
}

export type GateStep = 'welcome' | 'regist_3' | 'regist_5' | 'pass'

/** Where the sign-in gate sends the user before a guarded action. */
export function gateStep(hasToken: boolean, user: UserInfo): GateStep {
  if (!hasToken) return 'welcome'
  if (!isLoaded(user)) return 'pass'
  if (Number(user.gender) === -1) return 'regist_3'
  if (!user.avatar) return 'regist_5'
  return 'pass'
}
