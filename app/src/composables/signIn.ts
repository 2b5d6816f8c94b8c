// What login and registration do with a fresh token: keep it, load the record, log in to IM.
import type { UserInfo } from '@/domain/user'
import { $emit } from '@/platform/events'
import { setStorageSync, StorageKey } from '@/platform/storage'
import { useStore } from '@/store'

/** The loaded record, or null when it could not be loaded (the token stays stored). */
export async function signInWith(token: string): Promise<UserInfo | null> {
  const store = useStore()
  setStorageSync(StorageKey.token, token)
  const user = await store.getUserInfo()
  if (!user) return null
  void store.loginChat(String(user.id ?? ''), String(user.user_sig ?? ''))
  return user
}

export function announceSignIn(): void {
  $emit('fresh_person')
  $emit('location_fresh')
}

export interface TokenReply {
  userinfo?: { token?: string }
}
