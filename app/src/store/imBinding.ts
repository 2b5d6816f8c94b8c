// The store's IM operations over the one IM client of the app, which loads on `initChat`.
import { config } from '@/config'
import {
  appendConversations,
  applyConversationChange,
  conversationIdOf,
  defaultCustomData,
  emptyThread,
  processConversationList,
  reachesHeld,
  receiveBatch,
  withParsedCustomData,
  type ChatMessage,
  type ChatThread,
  type Conversation,
  type ConversationChange,
  type ThreadPage,
} from '@/domain/message'
import { createImClient, ImEvent, imUrl, type ConversationListReply, type ImClient } from '@/platform/im'
import { hideLoading, showLoading } from '@/platform/ui'
import type { ImBinding, SocketSendOptions } from './im'
import type { ConversationPaging, UnreadPaging } from './chat'

/** The parts of the store the binding reads and writes. */
export interface ImStoreView {
  /**
   * These fields must read the store's present value on each access, not a snapshot: replayed
   * changes are applied one after another, each on top of the list the previous one committed.
   */
  readonly ConversationList: readonly Conversation[]
  readonly conversationNextCursor: string
  readonly conversationListCompleted: boolean
  readonly unreadConversations: readonly Conversation[]
  readonly unreadNextCursor: string
  readonly unreadListCompleted: boolean
  /**
   * A key being present is what counts as the phone holding that conversation, even when its list
   * is still empty.
   */
  readonly chat_threads: Readonly<Record<string, ChatThread>>
  readonly commit: {
    getConversationList(list: Conversation[]): void
    setConversationPaging(paging: ConversationPaging): void
    setUnreadTotal(total: number): void
    setUnreadConversations(list: Conversation[]): void
    setUnreadPaging(paging: UnreadPaging): void
    storeNewestPages(id: string, pages: readonly ThreadPage[], makeCurrent?: boolean): void
    storeOlderPage(id: string, page: ThreadPage): void
    addChatRecords(message: ChatMessage): void
    clearAllChats(): void
  }
  /** the conversations open rooms hold */
  heldConversations(): string[]
  getUserInfo(): Promise<unknown>
}

export type ImClientLoader = () => Promise<ImClient>

// the app's one network time-out holds for the IM connection too
const defaultLoader: ImClientLoader = () =>
  createImClient(config.imAppId, { url: imUrl(config.apiBase), requestTimeoutMs: config.requestTimeout })

/** Older messages asked for at a time while the user scrolls up. */
export const OLDER_PAGE_SIZE = 30
/**
 * Unread conversations asked for at a time: the chat tab's unanswered group takes its time from the last of
 * them, exact for as many.
 */
export const UNREAD_PAGE_SIZE = 100
/** Pages fetched at most to close the gap after the phone was away; past that the newest messages take over. */
export const CATCH_UP_PAGES = 10

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Error codes only: a message text or a credential never reaches the log. */
const reason = (error: unknown) => (error as { code?: string })?.code ?? (error as Error)?.message ?? String(error)

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A missing cursor becomes '', which nextPage takes as no further page; an unread total that is
 * absent or not a number becomes 0.
 */
const pagingOf = (page: ConversationListReply): ConversationPaging => ({
  conversationNextCursor: typeof page.nextCursor === 'string' ? page.nextCursor : '',
  conversationListCompleted: Boolean(page.isCompleted),
  unreadTotal: Number(page.unreadTotal) || 0,
})

const unreadPagingOf = (page: ConversationListReply): UnreadPaging => ({
  unreadNextCursor: typeof page.nextCursor === 'string' ? page.nextCursor : '',
  unreadListCompleted: Boolean(page.isCompleted),
})

const rowsOf = (page: ConversationListReply) => (Array.isArray(page.conversationList) ? page.conversationList : [])
/**
 * A row without a usable unreadCount is left out too, since NaN > 0 is false.
 */
const withUnread = (list: readonly Conversation[]) => list.filter((c) => Number(c.unreadCount) > 0)

type ListKind = 'all' | 'unread'

/**
 * The store holds the data; this closure holds what is in flight: the client promise, the session
 * counter and the pending requests. Async work notes `session` before its first await and compares
 * it before storing. Login makes it 1, logout 2, the next login 3, so a reply asked for under 1 is
 * dropped although `signedIn` is true again.
 */
export function createImBinding(store: ImStoreView, load: ImClientLoader = defaultLoader): ImBinding {
  let client: Promise<ImClient> | null = null
  // pushes that arrive after a logout must not refill the lists of the account that left
  let signedIn = false
  // bumped by every login and logout: a reply that outlives its session is not stored
  let session = 0
  // The code is what reason() picks first, so a caller can tell this rejection from a network
  // failure.
  const ended = () => Object.assign(new Error('signed out'), { code: 'signed_out' })
  // changes that arrive while a page is on its way are applied again on top of it
  const watchers = new Set<ConversationChange[]>()
  // The request under way for each list; a second call while scrolling gets the same promise, so
  // one page isn't appended twice.
  const loadingMore: Record<ListKind, Promise<void> | null> = { all: null, unread: null }
  const loadingOlder = new Map<string, Promise<void>>()

  // The predicate tells receiveBatch which conversations are held. Messages go in one by one, and
  // the user record is reloaded at most once per batch.
  function onReceived(batch: ChatMessage[]) {
    if (!signedIn || !Array.isArray(batch)) return
    const { append, reloadUser } = receiveBatch(batch, (id) => id in store.chat_threads)
    for (const message of append) store.commit.addChatRecords(message)
    if (reloadUser) void store.getUserInfo()
  }

  // The unread group is filtered again after each change: a conversation whose count drops from 2
  // to 0 leaves it while staying in the full list. The total is set whichever lists are named,
  // because it covers all conversations and not just the held rows.
  function applyChange(change: ConversationChange, lists: readonly ListKind[] = ['all', 'unread']) {
    if (lists.includes('all')) {
      store.commit.getConversationList(applyConversationChange(store.ConversationList, change, store.conversationListCompleted))
    }
    if (lists.includes('unread')) {
      store.commit.setUnreadConversations(withUnread(applyConversationChange(store.unreadConversations, change, store.unreadListCompleted)))
    }
    if (typeof change.unreadTotal === 'number') store.commit.setUnreadTotal(change.unreadTotal)
  }

  function onConversationChanged(change: ConversationChange) {
    if (!signedIn || !isObject(change)) return
    // Noted for the fetches under way and applied at once as well, so the screen doesn't wait for
    // them; the replay is needed because a first page replaces the list this change went into.
    for (const seen of watchers) seen.push(change)
    applyChange(change)
  }

  function storeFirstPage(page: ConversationListReply) {
    store.commit.getConversationList(processConversationList(rowsOf(page)))
    store.commit.setConversationPaging(pagingOf(page))
  }

  // The unread total in this reply is left aside; it is stored from pages of the full list and
  // from changes.
  function storeFirstUnreadPage(page: ConversationListReply) {
    store.commit.setUnreadConversations(withUnread(processConversationList(rowsOf(page))))
    store.commit.setUnreadPaging(unreadPagingOf(page))
  }

  // A pushed list replaces rows and cursor together, so a next page still under way for the old
  // cursor is then discarded.
  function onListUpdated(page: ConversationListReply) {
    if (!signedIn || !isObject(page)) return
    storeFirstPage(page)
  }

  /** One page, and the changes that came while it was on its way. */
  async function fetchConversations(cursor: string, kind: ListKind): Promise<{ page: ConversationListReply; seen: ConversationChange[] }> {
    const seen: ConversationChange[] = []
    // Registered before the request goes out, so a change that arrives while the client is still
    // loading is caught too.
    watchers.add(seen)
    try {
      // An empty cursor is left out of the options, which asks for the first page; a page size is
      // given for the unread list alone.
      const options = { ...(cursor ? { cursor } : {}), ...(kind === 'unread' ? { unread: true, count: UNREAD_PAGE_SIZE } : {}) }
      const page = await (await ready()).getConversationList(options)
      return { page, seen }
    } finally {
      // Runs on failure as well; otherwise the abandoned array would go on collecting every later
      // change.
      watchers.delete(seen)
    }
  }

  async function firstPage(kind: ListKind): Promise<void> {
    const at = session
    try {
      const { page, seen } = await fetchConversations('', kind)
      if (!signedIn || at !== session) return
      if (kind === 'all') storeFirstPage(page)
      else storeFirstUnreadPage(page)
      // Replayed after the page is stored, and into this list alone: the other one took these
      // changes when they arrived.
      for (const change of seen) applyChange(change, [kind])
    } catch (error) {
      // A failure is logged and the promise still resolves; the rows held before stay as they are.
      console.warn(`[im] ${kind === 'all' ? 'conversation' : 'unread'} list not loaded:`, reason(error))
    }
  }

  function nextPage(kind: ListKind): Promise<void> {
    const cursor = kind === 'all' ? store.conversationNextCursor : store.unreadNextCursor
    const complete = kind === 'all' ? store.conversationListCompleted : store.unreadListCompleted
    if (complete || !cursor) return Promise.resolve()
    const pending = loadingMore[kind]
    if (pending) return pending
    const at = session
    const next = fetchConversations(cursor, kind)
      .then(({ page, seen }) => {
        // a first page stored meanwhile starts over: this one no longer follows what is held
        const now = kind === 'all' ? store.conversationNextCursor : store.unreadNextCursor
        if (!signedIn || at !== session || now !== cursor) return
        if (kind === 'all') {
          store.commit.getConversationList(appendConversations(store.ConversationList, rowsOf(page)))
          store.commit.setConversationPaging(pagingOf(page))
        } else {
          store.commit.setUnreadConversations(withUnread(appendConversations(store.unreadConversations, rowsOf(page))))
          store.commit.setUnreadPaging(unreadPagingOf(page))
        }
        for (const change of seen) applyChange(change, [kind])
      })
      .catch((error) => console.warn('[im] conversation page not loaded:', reason(error)))
      .finally(() => (loadingMore[kind] = null))
    // The reset in finally() runs in a later microtask, so it can't come before this assignment
    // and leave a settled promise behind.
    loadingMore[kind] = next
    return next
  }

  async function messagePage(conversationID: string, nextReqMessageID = '', count?: number): Promise<ThreadPage> {
    const reply = await (await ready()).getMessageList({
      conversationID,
      ...(nextReqMessageID ? { nextReqMessageID } : {}),
      ...(count ? { count } : {}),
    })
    return {
      messageList: (reply.messageList ?? []).map((message) => withParsedCustomData(message) as ChatMessage),
      nextReqMessageID: reply.nextReqMessageID ?? '',
      isCompleted: Boolean(reply.isCompleted),
    }
  }

  /** The newest messages of one conversation and, when the phone was away, the pages back to what it held. */
  async function newestPages(conversationID: string): Promise<ThreadPage[]> {
    // Threads are replaced and not edited, so this stays the state from before the fetch; messages
    // pushed meanwhile can't make the gap look closed.
    const held = store.chat_threads[conversationID] ?? emptyThread()
    const pages = [await messagePage(conversationID)]
    // Each round goes back from the oldest page so far, so `pages` runs newest first. The first
    // page counts towards the limit: with 10, at most 9 more follow.
    while (!reachesHeld(held, pages) && pages.length < CATCH_UP_PAGES) pages.push(await messagePage(conversationID, pages.at(-1)!.nextReqMessageID))
    return pages
  }

  /** After a login or a reconnect: what the open rooms show catches up with what came meanwhile. */
  function refreshHeld(): void {
    if (!signedIn) return
    const at = session
    for (const id of store.heldConversations()) {
      newestPages(id)
        .then((pages) => {
          // A room closed meanwhile has lost its thread, and storing would bring it back. `false`
          // leaves the current conversation alone, as several rooms may refresh at once and the
          // last reply would otherwise win.
          if (at === session && id in store.chat_threads) store.commit.storeNewestPages(id, pages, false)
        })
        .catch((error) => console.warn('[im] chat records not refreshed:', reason(error)))
    }
  }

  function initChat(): void {
    if (client) return
    // Handlers are attached inside the promise that ready() hands out, so they are in place before
    // login can run. `client` is set synchronously, which keeps a second call from attaching them
    // twice.
    client = load().then((im) => {
      im.setLogLevel(1)
      im.on(ImEvent.MESSAGE_RECEIVED, onReceived)
      im.on(ImEvent.CONVERSATION_LIST_UPDATED, onListUpdated)
      im.on(ImEvent.CONVERSATION_UPDATED, onConversationChanged)
      im.on(ImEvent.READY, refreshHeld)
      return im
    })
    // Handles the rejection when initChat is called by itself; `client` stays rejected, so
    // operations awaiting ready() still see the error.
    client.catch((error) => console.warn('[im] client not loaded:', reason(error)))
  }

  function ready(): Promise<ImClient> {
    initChat()
    return client!
  }

  // clearAllChats covers the threads and the unread group but not the full list, its cursor or the
  // total, hence the two commits before it.
  function clearAll() {
    store.commit.getConversationList([])
    store.commit.setConversationPaging({ conversationNextCursor: '', conversationListCompleted: false, unreadTotal: 0 })
    store.commit.clearAllChats()
  }

  return {
    initChat,

    loginChat(userID: string, userSig: string) {
      // Set before the client is awaited, so pushes that come during the login are accepted and
      // requests started right after this call belong to the new session.
      signedIn = true
      session++
      return ready()
        .then((im) => im.login({ userID, userSig }))
        .catch((error) => console.warn('[im] login failed:', reason(error)))
    },

    chatExit() {
      // The session ends and the store is emptied before anything asynchronous starts. The logout
      // itself isn't waited for: the returned promise is already resolved, and a failure is just
      // logged.
      signedIn = false
      session++
      clearAll()
      ready()
        .then((im) => im.logout())
        .catch((error) => console.warn('[im] logout failed:', reason(error)))
      return Promise.resolve()
    },

    getConversationList: () => firstPage('all'),
    loadMoreConversations: () => nextPage('all'),
    getUnreadConversations: () => firstPage('unread'),
    loadMoreUnreadConversations: () => nextPage('unread'),

    async getChatRecords(userId: string | number) {
      const conversationID = conversationIdOf(userId)
      const at = session
      const pages = await newestPages(conversationID)
      // Rejects instead of returning an empty list, which would look like a chat without messages.
      // A failed fetch rejects too, unlike the list operations.
      if (at !== session) throw ended()
      store.commit.storeNewestPages(conversationID, pages)
      await delay(50)
      // Read again after the pause, so messages that joined meanwhile are included; the result is
      // empty if the thread was dropped.
      return store.chat_threads[conversationID]?.list ?? []
    },

    loadOlderChatRecords(userId: string | number) {
      const conversationID = conversationIdOf(userId)
      const thread = store.chat_threads[conversationID]
      if (!thread?.fetched || thread.isCompleted || !thread.nextReqMessageID) return Promise.resolve()
      const pending = loadingOlder.get(conversationID)
      if (pending) return pending
      const at = session
      // The cursor doubles as a check on the reply: if the thread's cursor has moved by then, the
      // page no longer adjoins the oldest held message and is dropped.
      const cursor = thread.nextReqMessageID
      const next = messagePage(conversationID, cursor, OLDER_PAGE_SIZE)
        .then((page) => {
          // a newer fetch that took the thread's place starts its own paging
          if (at === session && store.chat_threads[conversationID]?.nextReqMessageID === cursor) store.commit.storeOlderPage(conversationID, page)
        })
        .catch((error) => console.warn('[im] older messages not loaded:', reason(error)))
        .finally(() => loadingOlder.delete(conversationID))
      loadingOlder.set(conversationID, next)
      return next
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
      // By now the message has been sent; the rejection just keeps its record out of the next
      // account's store.
      if (at !== session) throw ended()
      const record = withParsedCustomData(sent) as ChatMessage
      // addChatRecords skips a message without a conversation ID, so a missing one is derived from
      // the recipient. The caller gets the record without that addition.
      store.commit.addChatRecords({ ...record, conversationID: record.conversationID ?? conversationIdOf(to_user_id) })
      return record
    },

    // The store isn't touched here, and a failed deletion is logged, not thrown.
    async removeSession(conversationID: string) {
      showLoading()
      try {
        await (await ready()).deleteConversation(conversationID)
      } catch (error) {
        console.warn('[im] conversation not deleted:', reason(error))
      } finally {
        // Hides the indicator 300 ms after success or failure alike; the returned promise doesn't
        // wait for it.
        setTimeout(hideLoading, 300)
      }
    },

    // No unread count is changed here; the store follows when the client reports a change. Errors
    // reach the caller, and the same holds for setMessageRead.
    async setAllMessageRead() {
      await (await ready()).setAllMessageRead()
    },

    async setMessageRead(conversationID: string) {
      await (await ready()).setMessageRead({ conversationID })
    },
  }
}
