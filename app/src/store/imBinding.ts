// The store's IM operations over the one IM client of the app, which loads on `initChat`.
import { config } from '@/config'
import {
  conversationIdOf,
  defaultCustomData,
  processConversationList,
  receiveBatch,
  withParsedCustomData,
  type ChatMessage,
  type Conversation,
} from '@/domain/message'
import { createImClient, ImEvent, imUrl, type ImClient } from '@/platform/im'
import { hideLoading, showLoading } from '@/platform/ui'
import type { ImBinding, SocketSendOptions } from './im'
import type { MessagePage } from './chat'

/** The parts of the store the binding reads and writes. */
export interface ImStoreView {
  readonly conversationID: string
  readonly chat_records: readonly ChatMessage[]
  readonly nextReqMessageID: string
  readonly isCompleted: boolean
  readonly commit: {
    getConversationList(list: Conversation[]): void
    addChatRecords(message: ChatMessage): void
    set_tim_info(page: MessagePage): void
  }
  getUserInfo(): Promise<unknown>
}

export type ImClientLoader = () => Promise<ImClient>

// the app's one network time-out holds for the IM connection too
const defaultLoader: ImClientLoader = () =>
  createImClient(config.imAppId, { url: imUrl(config.apiBase), requestTimeoutMs: config.requestTimeout })

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Error codes only: a message text or a credential never reaches the log. */
const reason = (error: unknown) => (error as { code?: string })?.code ?? (error as Error)?.message ?? String(error)

export function createImBinding(store: ImStoreView, load: ImClientLoader = defaultLoader): ImBinding {
  let client: Promise<ImClient> | null = null
  // pushes that arrive after a logout must not refill the lists of the account that left
  let signedIn = false
  // bumped by every login and logout: a reply that outlives its session is not stored
  let session = 0
  const ended = () => Object.assign(new Error('signed out'), { code: 'signed_out' })

  function onReceived(batch: ChatMessage[]) {
    if (!signedIn || !Array.isArray(batch)) return
    const { append, reloadUser } = receiveBatch(batch, store.conversationID)
    for (const message of append) store.commit.addChatRecords(message)
    if (reloadUser) void store.getUserInfo()
  }

  function onListUpdated(list: Conversation[]) {
    if (!signedIn || !Array.isArray(list)) return
    store.commit.getConversationList(processConversationList(list))
  }

  function initChat(): void {
    if (client) return
    client = load().then((im) => {
      im.setLogLevel(1)
      im.on(ImEvent.MESSAGE_RECEIVED, onReceived)
      im.on(ImEvent.CONVERSATION_LIST_UPDATED, onListUpdated)
      im.on(ImEvent.READY, () => {})
      return im
    })
    client.catch((error) => console.warn('[im] client not loaded:', reason(error)))
  }

  function ready(): Promise<ImClient> {
    initChat()
    return client!
  }

  function clearAll() {
    store.commit.getConversationList([])
    store.commit.set_tim_info({ messageList: [], nextReqMessageID: '', isCompleted: false, conversationID: '' })
  }

  return {
    initChat,

    loginChat(userID: string, userSig: string) {
      signedIn = true
      session++
      return ready()
        .then((im) => im.login({ userID, userSig }))
        .catch((error) => console.warn('[im] login failed:', reason(error)))
    },

    chatExit() {
      signedIn = false
      session++
      clearAll()
      ready()
        .then((im) => im.logout())
        .catch((error) => console.warn('[im] logout failed:', reason(error)))
      return Promise.resolve()
    },

    async getConversationList() {
      const at = session
      try {
        const { conversationList } = await (await ready()).getConversationList()
        if (signedIn && at === session) store.commit.getConversationList(processConversationList(conversationList ?? []))
      } catch (error) {
        console.warn('[im] conversation list not loaded:', reason(error))
      }
    },

    async getChatRecords(userId: string | number) {
      const conversationID = conversationIdOf(userId)
      const at = session
      const reply = await (await ready()).getMessageList({ conversationID })
      if (at !== session) throw ended()
      const messageList = (reply.messageList ?? []).map((message) => withParsedCustomData(message) as ChatMessage)
      store.commit.set_tim_info({
        messageList,
        nextReqMessageID: reply.nextReqMessageID ?? '',
        isCompleted: Boolean(reply.isCompleted),
        conversationID,
      })
      await delay(50)
      return messageList
    },

    async socketSend({ text, to_user_id, parameters }: SocketSendOptions) {
      const at = session
      const im = await ready()
      const message = im.createTextMessage({
        to: String(to_user_id),
        conversationType: 'C2C',
        payload: { text },
        cloudCustomData: JSON.stringify(parameters ?? defaultCustomData()),
      })
      const { message: sent } = await im.sendMessage(message)
      if (at !== session) throw ended()
      const record = withParsedCustomData(sent) as ChatMessage
      const target = record.conversationID ?? conversationIdOf(to_user_id)
      // a room opened without a fetch (after applying) adopts the conversation it sends to
      if (!store.conversationID && store.chat_records.length === 0) {
        store.commit.set_tim_info({ messageList: [record], nextReqMessageID: '', isCompleted: false, conversationID: target })
      } else if (store.conversationID === target) store.commit.addChatRecords(record)
      return record
    },

    async removeSession(conversationID: string) {
      showLoading()
      try {
        await (await ready()).deleteConversation(conversationID)
      } catch (error) {
        console.warn('[im] conversation not deleted:', reason(error))
      } finally {
        setTimeout(hideLoading, 300)
      }
    },

    async setAllMessageRead() {
      await (await ready()).setAllMessageRead()
    },

    async setMessageRead(conversationID: string) {
      await (await ready()).setMessageRead({ conversationID })
    },
  }
}
