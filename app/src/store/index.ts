// The one global store: state, named mutations (`commit`) and operations.
import { defineStore } from 'pinia'
import { markRaw, ref } from 'vue'
import { api, PERMISSION } from '@/api'
import { isBanned, type City, type LocalObj, type UserInfo } from '@/domain/user'
import { getSystemInfo } from '@/platform/device'
import { getLocation } from '@/platform/location'
import { reLaunch } from '@/platform/nav'
import { getStorageSync, removeStorageSync, setStorageSync, StorageKey } from '@/platform/storage'
import { hideLoading, modal } from '@/platform/ui'
import { noImBinding, type ImBinding, type SocketSendOptions } from './im'

export const BAN_TEXT =
  '您的账号因涉嫌诈骗钱财，有偿色情交易，涉黄裸露敏感部位等违法违规行为，已被永久封禁帐号和登录手机设备'

export interface ChatParams {
  client_id: string
  chat_friend_id: string
  to_user_id: string
  [field: string]: unknown
}

export interface MessagePage<M = unknown> {
  messageList: M[]
  nextReqMessageID: string
  isCompleted: boolean
  conversationID: string
}

const never = <T>() => new Promise<T>(() => {})
const LOCATION_PAUSE_MS = 300

export const useStore = defineStore('app', () => {
  const device = typeof window === 'undefined' ? null : getSystemInfo()

  const statusBarHeight = ref(device?.statusBarHeight ?? 0)
  const windowHeight = ref(0)
  const screenHeight = ref(device?.screenHeight ?? 0)
  const hasInScreen = ref(false)
  const isOsName = ref('')
  const localObj = ref<LocalObj>({ lon: '', lat: '', city: '定位中', temperature: '' })
  const city_list = ref<City[]>([])
  const user_info = ref<UserInfo>({})
  const is_push = ref(1)
  const ConversationList = ref<unknown[]>([])
  const chat_records = ref<unknown[]>([])
  const nextReqMessageID = ref('')
  const isCompleted = ref(false)
  const conversationID = ref('')
  const chat_params = ref<ChatParams>({ client_id: '', chat_friend_id: '', to_user_id: '' })

  const commit = markRaw({
    setUserInfo(record: UserInfo) {
      user_info.value = record
    },
    updateLocalObj(fields: Partial<LocalObj>) {
      localObj.value = { ...localObj.value, ...fields }
    },
    setPush(value: number) {
      is_push.value = value
    },
    setCityList(list: City[]) {
      city_list.value = list
    },
    setWindowHeight(height: number) {
      windowHeight.value = height
    },
    setScreen(flag: boolean) {
      hasInScreen.value = flag
    },
    setHasInScreen(flag: boolean) {
      hasInScreen.value = flag
    },
    set_isOsName(name: string) {
      isOsName.value = name
    },
    setChatParams(fields: Partial<ChatParams>) {
      chat_params.value = { ...chat_params.value, ...fields }
    },
    getConversationList(list: unknown[]) {
      ConversationList.value = list
    },
    clearChatRecords() {
      chat_records.value = []
      // nothing is loaded any more: received messages stay out until the next fetch
      conversationID.value = ''
    },
    addChatRecords(message: unknown) {
      chat_records.value = [...chat_records.value, message]
    },
    setChatRecords(list: unknown[]) {
      chat_records.value = list
    },
    set_tim_info(page: MessagePage) {
      chat_records.value = page.messageList
      nextReqMessageID.value = page.nextReqMessageID
      isCompleted.value = page.isCompleted
      conversationID.value = page.conversationID
    },
  })

  let im: ImBinding = noImBinding

  /** The IM binding plugs its operations in here. */
  function attachIm(binding: ImBinding) {
    im = binding
  }

  async function banned(): Promise<never> {
    hideLoading()
    await im.chatExit()
    removeStorageSync(StorageKey.token)
    await modal({ title: '警告', content: BAN_TEXT, confirmText: '好的' })
    await reLaunch('/pages/index/index')
    return never()
  }

  /** Loads the user record; a banned account ends here and the caller never continues. */
  async function getUserInfo(): Promise<UserInfo | null> {
    const result = await api.request<UserInfo>('/api/user/userInfo', 'GET')
    if (!result.ok) return null
    const record = result.data ?? {}
    if (isBanned(record)) return banned()
    commit.setUserInfo(record)
    return record
  }

  async function getCityList(): Promise<void> {
    const result = await api.request<City[]>('/api/common/getCity', 'GET')
    if (result.ok && Array.isArray(result.data)) commit.setCityList(result.data)
    else console.warn('[store] city list not loaded')
  }

  function setPush(value: number) {
    setStorageSync(StorageKey.isPush, value)
    commit.setPush(value)
  }

  function updateLocalObj(fields: Partial<LocalObj>) {
    commit.updateLocalObj(fields)
  }

  /** One position fix into `localObj`, reported to the service; false when refused or unreadable. */
  async function updateLocation(): Promise<boolean> {
    if (!(await api.gloabSetting('location', PERMISSION.location)).ok) return false
    const fix = await getLocation()
    if (!fix) return false
    commit.updateLocalObj({ lon: fix.lon, lat: fix.lat })
    // a signed-out phone has no account to place
    if (getStorageSync(StorageKey.token)) {
      void api.request('/api/user/updateLocation', 'POST', { longitude: fix.lon, latitude: fix.lat }).then((result) => {
        if (!result.ok) console.warn('[store] position not reported')
      })
    }
    await new Promise((resolve) => setTimeout(resolve, LOCATION_PAUSE_MS))
    return true
  }

  function setScreen() {
    const info = getSystemInfo()
    commit.setScreen(info.osName === 'iOS' ? info.hasNotch : false)
  }

  function setWindowHeight(height: number) {
    commit.setWindowHeight(height)
  }

  return {
    statusBarHeight,
    windowHeight,
    screenHeight,
    hasInScreen,
    isOsName,
    localObj,
    city_list,
    user_info,
    is_push,
    ConversationList,
    chat_records,
    nextReqMessageID,
    isCompleted,
    conversationID,
    chat_params,
    commit,
    attachIm,
    getUserInfo,
    getCityList,
    setPush,
    updateLocalObj,
    updateLocation,
    setScreen,
    setWindowHeight,
    setChatRecords: (list: unknown[]) => commit.setChatRecords(list),
    clearChatRecords: () => commit.clearChatRecords(),
    setChatParams: (fields: Partial<ChatParams>) => commit.setChatParams(fields),
    initChat: () => im.initChat(),
    loginChat: (userID: string, userSig: string) => im.loginChat(userID, userSig),
    chatExit: () => im.chatExit(),
    getConversationList: () => im.getConversationList(),
    getChatRecords: (userId: string | number) => im.getChatRecords(userId),
    socketSend: (options: SocketSendOptions) => im.socketSend(options),
    removeSession: (id: string) => im.removeSession(id),
    setAllMessageRead: () => im.setAllMessageRead(),
    setMessageRead: (id: string) => im.setMessageRead(id),
  }
})

export type AppStore = ReturnType<typeof useStore>
