// The store's IM operations over the one IM client of the app, which loads on `initChat`.
import { config } from '@/config'
import {
  appendConversations,
  applyConversationChange,
  conversationIdOf,
  defaultCustomData,
  processConversationList,
  receiveBatch,
  withParsedCustomData,
  type ChatMessage,
  type Conversation,
  type ConversationChange,
} from '@/domain/message'
import { createImClient, ImEvent, imUrl, type ConversationListReply, type ImClient } from '@/platform/im'
import { hideLoading, showLoading } from '@/platform/ui'
import type { ImBinding, SocketSendOptions } from './im'
import type { ConversationPaging, MessagePage } from './chat'

/** The parts of the store the binding reads and writes. */
export interface ImStoreView {
  readonly ConversationList: readonly Conversation[]
  readonly conversationNextCursor: string
  readonly conversationListCompleted: boolean
  readonly conversationID: string
  readonly chat_records: readonly ChatMessage[]
  readonly nextReqMessageID: string
  readonly isCompleted: boolean
  readonly commit: {
    getConversationList(list: Conversation[]): void
    setConversationPaging(paging: ConversationPaging): void
    setUnreadTotal(total: number): void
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

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

const pagingOf = (page: ConversationListReply): ConversationPaging => ({
  conversationNextCursor: typeof page.nextCursor === 'string' ? page.nextCursor : '',
  conversationListCompleted: Boolean(page.isCompleted),
  unreadTotal: Number(page.unreadTotal) || 0,
})

export function createImBinding(store: ImStoreView, load: ImClientLoader = defaultLoader): ImBinding {
  let client: Promise<ImClient> | null = null
  // pushes that arrive after a logout must not refill the lists of the account that left
  let signedIn = false
  // bumped by every login and logout: a reply that outlives its session is not stored
  let session = 0
  const ended = () => Object.assign(new Error('signed out'), { code: 'signed_out' })
  // changes that arrive while a page is on its way are applied again on top of it
  const watchers = new Set<ConversationChange[]>()
  let loadingMore: Promise<void> | null = null

  function onReceived(batch: ChatMessage[]) {
    if (!signedIn || !Array.isArray(batch)) return
    const { append, reloadUser } = receiveBatch(batch, store.conversationID)
    for (const message of append) store.commit.addChatRecords(message)
    if (reloadUser) void store.getUserInfo()
  }

  function applyChange(change: ConversationChange) {
    store.commit.getConversationList(applyConversationChange(store.ConversationList, change, store.conversationListCompleted))
    if (typeof change.unreadTotal === 'number') store.commit.setUnreadTotal(change.unreadTotal)
  }

  function onConversationChanged(change: ConversationChange) {
    if (!signedIn || !isObject(change)) return
    for (const seen of watchers) seen.push(change)
    applyChange(change)
  }

  function storeFirstPage(page: ConversationListReply) {
    store.commit.getConversationList(processConversationList(Array.isArray(page.conversationList) ? page.conversationList : []))
    store.commit.setConversationPaging(pagingOf(page))
  }

  function onListUpdated(page: ConversationListReply) {
    if (!signedIn || !isObject(page)) return
    storeFirstPage(page)
  }

  /** One page, and the changes that came while it was on its way. */
  async function fetchConversations(cursor: string): Promise<{ page: ConversationListReply; seen: ConversationChange[] }> {
    const seen: ConversationChange[] = []
    watchers.add(seen)
    try {
      const page = await (await ready()).getConversationList(cursor ? { cursor } : {})
      return { page, seen }
    } finally {
      watchers.delete(seen)
    }
  }

  function initChat(): void {
    if (client) return
    client = load().then((im) => {
      im.setLogLevel(1)
      im.on(ImEvent.MESSAGE_RECEIVED, onReceived)
      im.on(ImEvent.CONVERSATION_LIST_UPDATED, onListUpdated)
      im.on(ImEvent.CONVERSATION_UPDATED, onConversationChanged)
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
    store.commit.setConversationPaging({ conversationNextCursor: '', conversationListCompleted: false, unreadTotal: 0 })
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
        const { page, seen } = await fetchConversations('')
        if (!signedIn || at !== session) return
        storeFirstPage(page)
        for (const change of seen) applyChange(change)
      } catch (error) {
        console.warn('[im] conversation list not loaded:', reason(error))
      }
    },

    loadMoreConversations() {
      const cursor = store.conversationNextCursor
      if (store.conversationListCompleted || !cursor) return Promise.resolve()
      if (loadingMore) return loadingMore
      const at = session
      loadingMore = fetchConversations(cursor)
        .then(({ page, seen }) => {
          // a first page stored meanwhile starts over: this one no longer follows what is held
          if (!signedIn || at !== session || store.conversationNextCursor !== cursor) return
          const rows = Array.isArray(page.conversationList) ? page.conversationList : []
          store.commit.getConversationList(appendConversations(store.ConversationList, rows))
          store.commit.setConversationPaging(pagingOf(page))
          for (const change of seen) applyChange(change)
        })
        .catch((error) => console.warn('[im] conversation page not loaded:', reason(error)))
        .finally(() => (loadingMore = null))
      return loadingMore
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
