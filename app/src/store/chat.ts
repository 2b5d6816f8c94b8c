// The IM slice: the conversation list, the unanswered conversations, the records of each conversation the
// phone holds, and the IM operations, which the IM binding supplies once it is attached.
//
// Records are kept per conversation. A chat room holds its conversation while it is open, so whatever opens
// above it (a profile fetching another chat, a second room) never empties or replaces what it shows; a
// conversation no room holds is dropped once another becomes current.
import { computed, ref, shallowRef } from 'vue'
import type { ChatMessage, Conversation } from '@/domain/message'
import { conversationIdOf, emptyThread, mergeMessages, withNewestPages, withOlderPage, type ChatThread, type ThreadPage } from '@/domain/thread'
import { noImBinding, type ImBinding, type SocketSendOptions } from './im'

export interface ChatParams {
  client_id: string
  chat_friend_id: string
  to_user_id: string
  [field: string]: unknown
}

/** A fetch of the newest page of one conversation. */
export interface MessagePage<M = ChatMessage> {
  messageList: M[]
  nextReqMessageID: string
  isCompleted: boolean
  conversationID: string
}

/** Where the held conversation pages end, and the unread total over all of them, held or not. */
export interface ConversationPaging {
  conversationNextCursor: string
  conversationListCompleted: boolean
  unreadTotal: number
}

export interface UnreadPaging {
  unreadNextCursor: string
  unreadListCompleted: boolean
}

export function chatSlice() {
  const ConversationList = ref<Conversation[]>([])
  const conversationNextCursor = ref('')
  const conversationListCompleted = ref(false)
  const unreadTotal = ref(0)
  /** the conversations with unread messages, newest first: the unanswered group */
  const unreadConversations = ref<Conversation[]>([])
  const unreadNextCursor = ref('')
  const unreadListCompleted = ref(false)
  /** the records of each conversation the phone holds, by conversation ID; replaced, never edited in place */
  const chat_threads = shallowRef<Readonly<Record<string, ChatThread>>>({})
  /** the conversation fetched or shown last */
  const conversationID = ref('')
  const chat_params = ref<ChatParams>({ client_id: '', chat_friend_id: '', to_user_id: '' })
  // open rooms per conversation; not shown anywhere, so not reactive
  const holders = new Map<string, number>()

  const current = computed(() => chat_threads.value[conversationID.value])
  /** the records of the current conversation, oldest first */
  const chat_records = computed<readonly ChatMessage[]>(() => current.value?.list ?? [])
  const nextReqMessageID = computed(() => current.value?.nextReqMessageID ?? '')
  const isCompleted = computed(() => current.value?.isCompleted ?? false)

  const held = (id: string) => (holders.get(id) ?? 0) > 0

  function putThread(id: string, thread: ChatThread | undefined): void {
    const next = { ...chat_threads.value }
    if (thread) next[id] = thread
    else delete next[id]
    chat_threads.value = next
  }

  /** Drops what no room holds, except the current conversation (a profile page reads it). */
  function sweep(): void {
    const stale = Object.keys(chat_threads.value).filter((id) => id !== conversationID.value && !held(id))
    if (!stale.length) return
    const next = { ...chat_threads.value }
    for (const id of stale) delete next[id]
    chat_threads.value = next
  }

  const commit = {
    setChatParams(fields: Partial<ChatParams>) {
      chat_params.value = { ...chat_params.value, ...fields }
    },
    getConversationList(list: Conversation[]) {
      ConversationList.value = list
    },
    setConversationPaging(paging: ConversationPaging) {
      conversationNextCursor.value = paging.conversationNextCursor
      conversationListCompleted.value = paging.conversationListCompleted
      unreadTotal.value = paging.unreadTotal
    },
    setUnreadTotal(total: number) {
      unreadTotal.value = total
    },
    setUnreadConversations(list: Conversation[]) {
      unreadConversations.value = list
    },
    setUnreadPaging(paging: UnreadPaging) {
      unreadNextCursor.value = paging.unreadNextCursor
      unreadListCompleted.value = paging.unreadListCompleted
    },
    /** Newest pages of one conversation (newest first), merged into what is held; it becomes current unless told. */
    storeNewestPages(id: string, pages: readonly ThreadPage[], makeCurrent = true) {
      putThread(id, withNewestPages(chat_threads.value[id] ?? emptyThread(), pages))
      if (makeCurrent) conversationID.value = id
      sweep()
    },
    /** The first page of a conversation, as the IM binding has always stored it. */
    set_tim_info(page: MessagePage) {
      commit.storeNewestPages(page.conversationID, [page])
    },
    /** An older page, before what the conversation holds. */
    storeOlderPage(id: string, page: ThreadPage) {
      const thread = chat_threads.value[id]
      if (thread) putThread(id, withOlderPage(thread, page))
    },
    /** A received or sent message joins its conversation when the phone holds it. */
    addChatRecords(message: ChatMessage) {
      const id = message.conversationID
      const thread = id ? chat_threads.value[id] : undefined
      if (id && thread) putThread(id, { ...thread, list: mergeMessages(thread.list, [message]) })
    },
    setCurrentConversation(id: string) {
      conversationID.value = id
      sweep()
    },
    /** An open room keeps its conversation; messages that arrive before its first page are kept. */
    holdChat(id: string) {
      holders.set(id, (holders.get(id) ?? 0) + 1)
      if (!chat_threads.value[id]) putThread(id, emptyThread())
    },
    /**
     * A room closes: its conversation is dropped unless another open room shows it. Without an id, the
     * current conversation is let go (as a room closing always did).
     */
    clearChatRecords(id?: string) {
      const target = id ?? conversationID.value
      if (!target) return
      if (id !== undefined && held(target)) {
        const left = holders.get(target)! - 1
        if (left > 0) holders.set(target, left)
        else holders.delete(target)
      }
      if (held(target)) return
      if (conversationID.value === target) conversationID.value = ''
      putThread(target, undefined)
      sweep()
    },
    /** The account left: nothing of its chats stays. Open rooms keep their holds until they close. */
    clearAllChats() {
      chat_threads.value = {}
      conversationID.value = ''
      unreadConversations.value = []
      unreadNextCursor.value = ''
      unreadListCompleted.value = false
    },
  }

  let im: ImBinding = noImBinding

  /** The IM binding plugs its operations in here. */
  function attachIm(binding: ImBinding) {
    im = binding
  }

  const idOf = (userId: string | number) => conversationIdOf(userId)

  return {
    state: {
      ConversationList,
      conversationNextCursor,
      conversationListCompleted,
      unreadTotal,
      unreadConversations,
      unreadNextCursor,
      unreadListCompleted,
      chat_threads,
      chat_records,
      nextReqMessageID,
      isCompleted,
      conversationID,
      chat_params,
    },
    commit,
    operations: {
      attachIm,
      /** the conversations open rooms hold */
      heldConversations: () => [...holders.keys()],
      /** the records the phone holds of the chat with the user, if any */
      chatThread: (userId: string | number): ChatThread | undefined => chat_threads.value[idOf(userId)],
      holdChat: (userId: string | number) => commit.holdChat(idOf(userId)),
      /** a room is shown again: its conversation is the current one */
      showChat: (userId: string | number) => commit.setCurrentConversation(idOf(userId)),
      clearChatRecords: (userId?: string | number) => commit.clearChatRecords(userId === undefined ? undefined : idOf(userId)),
      setChatParams: (fields: Partial<ChatParams>) => commit.setChatParams(fields),
      initChat: () => im.initChat(),
      loginChat: (userID: string, userSig: string) => im.loginChat(userID, userSig),
      chatExit: () => im.chatExit(),
      getConversationList: () => im.getConversationList(),
      loadMoreConversations: () => im.loadMoreConversations(),
      getUnreadConversations: () => im.getUnreadConversations(),
      loadMoreUnreadConversations: () => im.loadMoreUnreadConversations(),
      getChatRecords: (userId: string | number) => im.getChatRecords(userId),
      loadOlderChatRecords: (userId: string | number) => im.loadOlderChatRecords(userId),
      socketSend: (options: SocketSendOptions) => im.socketSend(options),
      removeSession: (id: string) => im.removeSession(id),
      setAllMessageRead: () => im.setAllMessageRead(),
      setMessageRead: (id: string) => im.setMessageRead(id),
    },
  }
}
