// The user slice: the signed-in user's record, the token that keeps the session, the ban check.
import { ref } from 'vue'
import { svc } from '@contract'
import { api } from '@/api'
import { isBanned, isRecord, type UserInfo } from '@/domain/user'
import { reLaunch } from '@/platform/nav'
import { getStorageSync, removeStorageSync, setStorageSync, StorageKey } from '@/platform/storage'
import { hideLoading, modal } from '@/platform/ui'

export const BAN_TEXT =
  '您的账号因涉嫌诈骗钱财，有偿色情交易，涉黄裸露敏感部位等违法违规行为，已被永久封禁帐号和登录手机设备'

const never = <T>() => new Promise<T>(() => {})

export interface UserSliceDeps {
  /** logs IM out; the IM slice supplies it */
  chatExit(): Promise<unknown>
  loginChat(userID: string, userSig: string): Promise<unknown>
}

export function userSlice(deps: UserSliceDeps) {
  const user_info = ref<UserInfo>({})

  const commit = {
    setUserInfo(record: UserInfo) {
      user_info.value = record
    },
  }

  /** A session is kept while a token is stored. */
  const hasToken = (): boolean => getStorageSync(StorageKey.token) !== ''

  function keepToken(token: string): void {
    setStorageSync(StorageKey.token, token)
  }

  async function banned(): Promise<never> {
    hideLoading()
    await deps.chatExit()
    removeStorageSync(StorageKey.token)
    await modal({ title: '警告', content: BAN_TEXT, confirmText: '好的' })
    await reLaunch('pages/index/index')
    return never()
  }

  /** Loads the user record; a banned account ends here and the caller never continues. */
  async function getUserInfo(): Promise<UserInfo | null> {
    const result = await api.call(svc.user.userInfo)
    if (!result.ok) return null
    // an empty or malformed reply is no record (and no ban): the previous one and the session stay
    if (!isRecord(result.data)) {
      console.warn('[store] user record unreadable; keeping the previous one')
      return null
    }
    const record = result.data as UserInfo
    if (isBanned(record)) return banned()
    commit.setUserInfo(record)
    return record
  }

  /** Signs this phone out: the token, the user record and the IM login go together, so nothing of the user stays. */
  async function signOut(): Promise<void> {
    removeStorageSync(StorageKey.token)
    commit.setUserInfo({})
    await deps.chatExit()
  }

  /** IM login for a loaded record; without a credential there is nothing to log in with. */
  function loginWithRecord(record: UserInfo): Promise<unknown> {
    const userSig = typeof record.user_sig === 'string' ? record.user_sig : ''
    if (record.id === undefined || !userSig) {
      console.warn('[store] the user record carries no IM credential; IM stays logged out')
      return Promise.resolve()
    }
    return deps.loginChat(String(record.id), userSig)
  }

  /** App Store purchases whose report failed before: reported again, the record reloaded when one arrived. */
  async function redeemUnfinishedPurchases(): Promise<void> {
    if (!hasToken()) return
    if ((await api.reportUnfinishedPurchases()) > 0) await getUserInfo()
  }

  return {
    state: { user_info },
    commit,
    operations: { getUserInfo, hasToken, keepToken, signOut, loginWithRecord, redeemUnfinishedPurchases },
  }
}
