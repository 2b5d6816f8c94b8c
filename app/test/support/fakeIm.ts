// An IM client that answers from scripted replies and lets the test push events, and builders of its records.
import type { ConversationListReply, ImClient, ImConversation, ImEventName, ImEvents, ImMessage, OutgoingMessage } from '@/platform/im'

/** An IM client that answers from scripted replies and lets the test push events. */
export class FakeIm implements ImClient {
  level = -1
  handlers = new Map<string, ((payload: never) => void)[]>()
  calls: { op: string; args: unknown[] }[] = []
  /** pages by the cursor they follow; '' is the first */
  pages: Record<string, ConversationListReply> = {}
  page = { messageList: [] as ImMessage[], nextReqMessageID: '', isCompleted: true }
  /** message pages by the id they go back from; '' is the newest; `page` answers any other */
  messagePages: Record<string, { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }> = {}
  fail: string | null = null
  /** the code a failing operation answers */
  failCode = 'refused'
  /** and the words it says */
  failMessage = ''
  /** while set, replies wait for it */
  gate: Promise<unknown> | null = null

  private answer<T>(op: string, value: T, ...args: unknown[]): Promise<T> {
    this.calls.push({ op, args })
    if (this.fail === op) return Promise.reject(Object.assign(new Error(this.failMessage || op), { code: this.failCode }))
    return this.gate ? this.gate.then(() => value) : Promise.resolve(value)
  }

  setLogLevel(level: number) {
    this.level = level
  }
  on<E extends ImEventName>(event: E, handler: (payload: ImEvents[E]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as (payload: never) => void])
  }
  emit<E extends ImEventName>(event: E, payload: ImEvents[E]) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload as never)
  }
  login(options: { userID: string; userSig: string }) {
    return this.answer('login', undefined, options)
  }
  logout() {
    return this.answer('logout', undefined)
  }
  getConversationList(options: { cursor?: string } = {}) {
    return this.answer('getConversationList', this.pages[options.cursor ?? ''] ?? page([]), options)
  }
  getMessageList(options: { conversationID: string; nextReqMessageID?: string }) {
    return this.answer('getMessageList', this.messagePages[options.nextReqMessageID ?? ''] ?? this.page, options)
  }
  createTextMessage(options: Parameters<ImClient['createTextMessage']>[0]): OutgoingMessage {
    return { ...options, outgoing: true }
  }
  sendMessage(message: OutgoingMessage) {
    const sent: ImMessage = { ID: 'm1', conversationID: `C2C${message.to}`, from: '7', payload: message.payload, cloudCustomData: message.cloudCustomData }
    return this.answer('sendMessage', { message: sent }, message)
  }
  deleteConversation(conversationID: string) {
    return this.answer('deleteConversation', undefined, conversationID)
  }
  setMessageRead(options: { conversationID: string }) {
    return this.answer('setMessageRead', undefined, options)
  }
  setAllMessageRead() {
    return this.answer('setAllMessageRead', undefined)
  }
}


export function message(conversationID: string, text: string, cloudCustomData?: string): ImMessage {
  return { ID: text, conversationID, from: conversationID.slice(3), payload: { text }, cloudCustomData }
}

/** A conversation whose newest message has this id (a bigger id is newer). */
export function conversation(peer: string, unreadCount: number, messageID = 1): ImConversation {
  return {
    conversationID: `C2C${peer}`,
    userProfile: { userID: peer, nick: 'n', avatar: '' },
    unreadCount,
    lastMessage: { messageID: String(messageID), lastTime: messageID, payload: { text: 't' }, cloudCustomData: '{"type":1}' },
  }
}

export function page(conversationList: ImConversation[], nextCursor = '', unreadTotal = 0): ConversationListReply {
  return { conversationList, nextCursor, isCompleted: !nextCursor, unreadTotal }
}
