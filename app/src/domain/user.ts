// The signed-in user's record as the service returns it; every field may be missing.
export interface UserInfo {
  id?: number
  user_sig?: string
  status?: string
  nickname?: string
  avatar?: string
  gender?: number | string
  age?: number | string
  mobile?: string
  is_vip?: number | string
  vip_level?: number | string
  vip_expire?: number
  gold_coins?: number | string
  key?: number | string
  day_key?: number | string
  flower?: number | string
  star_fire?: number | string
  money?: string
  fans_count?: number | string
  invisible_user?: number[]
  user_video?: string
  city?: string
  [field: string]: unknown
}

export interface City {
  id?: number
  title: string
  initial?: string
  [field: string]: unknown
}

export interface LocalObj {
  lon: string | number
  lat: string | number
  city: string
  temperature: string | number
  [field: string]: unknown
}

export const isBanned = (user: UserInfo): boolean => user.status !== 'normal'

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
