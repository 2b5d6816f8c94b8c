// The IM client as the app sees it: the operations and events of the hosted IM service, nothing more.

export interface ImProfile {
  userID?: string
  nick?: string
  avatar?: string
}

export interface ImMessage {
  ID?: string
  conversationID?: string
  conversationType?: string
  from?: string
  to?: string
  flow?: 'in' | 'out'
  time?: number
  nick?: string
  avatar?: string
  payload?: { text?: string }
  cloudCustomData?: string
  [field: string]: unknown
}

export interface ImConversation {
  conversationID?: string
  type?: string
  userProfile?: ImProfile
  unreadCount?: number
  lastMessage?: {
    messageID?: string
    fromAccount?: string
    lastTime?: number
    payload?: { text?: string }
    cloudCustomData?: string
    [field: string]: unknown
  }
  [field: string]: unknown
}

/** One page of conversations, newest first. */
export interface ConversationListReply {
  conversationList: ImConversation[]
  /** where the next page begins; empty after the last one */
  nextCursor: string
  isCompleted: boolean
  /** unread messages over all conversations but the administrator's */
  unreadTotal: number
}

/** One conversation changed: its row as it is now, its deletion, or every row read. */
export type ImConversationChange =
  | { conversation: ImConversation; unreadTotal?: number }
  | { conversationID: string; deleted: true; unreadTotal?: number }
  | { allRead: true; unreadTotal?: number }

export interface MessageListReply {
  messageList: ImMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

export interface TextMessageOptions {
  to: string
  conversationType: 'C2C'
  payload: { text: string }
  cloudCustomData: string
}

/** A message built by `createTextMessage`, not yet sent. */
export interface OutgoingMessage extends TextMessageOptions {
  readonly outgoing: true
}

export const ImEvent = {
  MESSAGE_RECEIVED: 'message_received',
  CONVERSATION_LIST_UPDATED: 'conversation_list_updated',
  CONVERSATION_UPDATED: 'conversation_updated',
  READY: 'ready',
} as const

export interface ImEvents {
  message_received: ImMessage[]
  /** the first page, after every login: what was held is replaced */
  conversation_list_updated: ConversationListReply
  /** one conversation changed */
  conversation_updated: ImConversationChange
  ready: undefined
}

export type ImEventName = keyof ImEvents

/** 0: everything, 1: key events only (production), 2: warnings, 3: errors, 4: nothing. */
export type LogLevel = 0 | 1 | 2 | 3 | 4

export interface ImClient {
  setLogLevel(level: LogLevel): void
  on<E extends ImEventName>(event: E, handler: (payload: ImEvents[E]) => void): void
  login(options: { userID: string; userSig: string }): Promise<void>
  logout(): Promise<void>
  /** the first page without a cursor; the page after `cursor` with it; `unread`: only conversations with unread messages */
  getConversationList(options?: { cursor?: string; count?: number; unread?: boolean }): Promise<ConversationListReply>
  getMessageList(options: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<MessageListReply>
  createTextMessage(options: TextMessageOptions): OutgoingMessage
  sendMessage(message: OutgoingMessage): Promise<{ message: ImMessage }>
  deleteConversation(conversationID: string): Promise<void>
  setMessageRead(options: { conversationID: string }): Promise<void>
  setAllMessageRead(): Promise<void>
}

/** A refusal of the IM service, or a failure of the connection ("disconnected", "timeout", ...). */
export class ImRequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'ImRequestError'
  }
}
