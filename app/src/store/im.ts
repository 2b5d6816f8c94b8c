import type { ChatMessage, CustomData } from '@/domain/message'

export interface SocketSendOptions {
  text: string
  to_user_id: string | number
  /** the message custom data; the default text-message data when absent */
  parameters?: CustomData
}

// The store's IM operations are supplied by the IM binding; until it is attached they do nothing.
export interface ImBinding {
  initChat(): void | Promise<void>
  loginChat(userID: string, userSig: string): Promise<unknown>
  chatExit(): Promise<unknown>
  /** the first page of conversations, replacing what is held */
  getConversationList(): Promise<unknown>
  /** the next page, added below what is held; nothing once the list is complete */
  loadMoreConversations(): Promise<unknown>
  /** the first page of the conversations with unread messages */
  getUnreadConversations(): Promise<unknown>
  loadMoreUnreadConversations(): Promise<unknown>
  /** the peer's user id: the newest messages, merged into what is held; completes with the records */
  getChatRecords(userId: string | number): Promise<ChatMessage[] | undefined>
  /** the page before what is held of the chat with the peer; nothing once it is complete */
  loadOlderChatRecords(userId: string | number): Promise<unknown>
  socketSend(options: SocketSendOptions): Promise<unknown>
  removeSession(conversationID: string): Promise<unknown>
  setAllMessageRead(): Promise<unknown>
  setMessageRead(conversationID: string): Promise<unknown>
}

const idle = (name: string) => async (): Promise<undefined> => {
  console.info(`[im] ${name}: no IM client is attached yet`)
  return undefined
}

export const noImBinding: ImBinding = {
  initChat: idle('initChat'),
  loginChat: idle('loginChat'),
  chatExit: idle('chatExit'),
  getConversationList: idle('getConversationList'),
  loadMoreConversations: idle('loadMoreConversations'),
  getUnreadConversations: idle('getUnreadConversations'),
  loadMoreUnreadConversations: idle('loadMoreUnreadConversations'),
  getChatRecords: idle('getChatRecords'),
  loadOlderChatRecords: idle('loadOlderChatRecords'),
  socketSend: idle('socketSend'),
  removeSession: idle('removeSession'),
  setAllMessageRead: idle('setAllMessageRead'),
  setMessageRead: idle('setMessageRead'),
}

/** A binding whose every operation first loads the real one (and the IM client with it), once. */
export function lazyImBinding(load: () => Promise<ImBinding>): ImBinding {
  let binding: Promise<ImBinding> | null = null
  const ready = () =>
    (binding ??= load().catch((error: unknown) => {
      // a chunk that failed to load is asked for again by the next operation
      binding = null
      throw error
    }))
  const operations = Object.keys(noImBinding).map((name) => [
    name,
    async (...args: unknown[]) => ((await ready())[name as keyof ImBinding] as (...a: unknown[]) => unknown)(...args),
  ])
  return Object.fromEntries(operations) as ImBinding
}
