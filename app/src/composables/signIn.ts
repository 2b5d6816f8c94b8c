// What login and registration do with a fresh token: keep it, load the record, log in to IM.
import type { svc, LooseReply } from '@contract'
import type { ApiResult } from '@/api'
import { isToken, type UserInfo } from '@/domain/user'
import { $emit } from '@/platform/events'
import { useStore } from '@/store'

/** The loaded record, or null when it could not be loaded (the token stays stored). */
export async function signInWith(token: string): Promise<UserInfo | null> {
  const store = useStore()
  store.keepToken(token)
  const user = await store.getUserInfo()
  if (!user) return null
  void store.loginWithRecord(user)
  return user
}

export function announceSignIn(): void {
  $emit('fresh_person')
  $emit('location_fresh')
}

type TokenReply = LooseReply<typeof svc.user.login>

/** The token of a login or registration reply; '' when the reply holds none fit to keep. */
export function tokenFrom(result: ApiResult<TokenReply>): string {
  if (!result.ok) return ''
  const token = result.data?.userinfo?.token ?? result.data?.token
  return isToken(token) ? token : ''
}
