// The IM slice: the conversation list, the open conversation's records, and the IM operations,
// which the IM binding supplies once it is attached.
import { ref } from 'vue'
import type { ChatMessage, Conversation } from '@/domain/message'
import { noImBinding, type ImBinding, type SocketSendOptions } from './im'

export interface ChatParams {
  client_id: string
  chat_friend_id: string
  to_user_id: string
  [field: string]: unknown
}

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

export function chatSlice() {
  const ConversationList = ref<Conversation[]>([])
  const conversationNextCursor = ref('')
  const conversationListCompleted = ref(false)
  const unreadTotal = ref(0)
  const chat_records = ref<ChatMessage[]>([])
  const nextReqMessageID = ref('')
  const isCompleted = ref(false)
  const conversationID = ref('')
  const chat_params = ref<ChatParams>({ client_id: '', chat_friend_id: '', to_user_id: '' })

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
    clearChatRecords() {
      chat_records.value = []
      // nothing is loaded any more: received messages stay out until the next fetch
      conversationID.value = ''
    },
    addChatRecords(message: ChatMessage) {
      chat_records.value = [...chat_records.value, message]
    },
    setChatRecords(list: ChatMessage[]) {
      chat_records.value = list
    },
    set_tim_info(page: MessagePage) {
      chat_records.value = page.messageList
      nextReqMessageID.value = page.nextReqMessageID
      isCompleted.value = page.isCompleted
      conversationID.value = page.conversationID
    },
  }

  let im: ImBinding = noImBinding

  /** The IM binding plugs its operations in here. */
  function attachIm(binding: ImBinding) {
    im = binding
  }

  return {
    state: {
      ConversationList,
      conversationNextCursor,
      conversationListCompleted,
      unreadTotal,
      chat_records,
      nextReqMessageID,
      isCompleted,
      conversationID,
      chat_params,
    },
    commit,
    operations: {
      attachIm,
      setChatRecords: (list: ChatMessage[]) => commit.setChatRecords(list),
      clearChatRecords: () => commit.clearChatRecords(),
      setChatParams: (fields: Partial<ChatParams>) => commit.setChatParams(fields),
      initChat: () => im.initChat(),
      loginChat: (userID: string, userSig: string) => im.loginChat(userID, userSig),
      chatExit: () => im.chatExit(),
      getConversationList: () => im.getConversationList(),
      loadMoreConversations: () => im.loadMoreConversations(),
      getChatRecords: (userId: string | number) => im.getChatRecords(userId),
      socketSend: (options: SocketSendOptions) => im.socketSend(options),
      removeSession: (id: string) => im.removeSession(id),
      setAllMessageRead: () => im.setAllMessageRead(),
      setMessageRead: (id: string) => im.setMessageRead(id),
    },
  }
}
