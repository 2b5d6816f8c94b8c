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
  /** the peer's user id; completes with the chat records */
  getChatRecords(userId: string | number): Promise<ChatMessage[] | undefined>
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
  getChatRecords: idle('getChatRecords'),
  socketSend: idle('socketSend'),
  removeSession: idle('removeSession'),
  setAllMessageRead: idle('setAllMessageRead'),
  setMessageRead: idle('setMessageRead'),
}
