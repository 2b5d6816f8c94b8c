// IM messages and conversations as the app reads them, and the custom data every message carries.

export type MessageType = 0 | 1 | 2 | 3 | 4 | 5

export interface CustomData {
  type?: unknown
  gift?: { image?: string; [field: string]: unknown }
  send_user_id?: number | string
  img?: string
  location?: { name?: string; latitude?: number | string; longitude?: number | string }
  [field: string]: unknown
}

/** An object once parsed; the raw text when it was not a JSON object; absent or empty when none was sent. */
export type CloudCustomData = CustomData | string | undefined

export interface ChatMessage {
  ID?: string
  conversationID?: string
  from?: string
  avatar?: string
  payload?: { text?: string }
  cloudCustomData?: CloudCustomData
  [field: string]: unknown
}

export interface Conversation {
  conversationID?: string
  userProfile?: { userID?: string; nick?: string; avatar?: string }
  unreadCount?: number
  lastMessage?: {
    messageID?: string
    lastTime?: number
    payload?: { text?: string }
    cloudCustomData?: CloudCustomData
    [field: string]: unknown
  }
  [field: string]: unknown
}

export const ADMIN_CONVERSATION_ID = 'C2Cadministrator'

// the store's own (in the app's first chunk) live apart, so the rest of this loads with the IM code
export { conversationIdOf, emptyThread, mergeMessages, reachesHeld, withNewestPages, withOlderPage, type ChatThread, type ThreadPage } from './thread'

/** Sent when the caller gives no custom data; the field order is part of the wire text. */
export function defaultCustomData(): CustomData {
  return { type: 0, gift: {}, send_user_id: '' }
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** JSON object text becomes the object; anything else (bad JSON, null, a number, a list) stays as it came. */
export function parseCustomData(value: unknown): CloudCustomData {
  if (value === undefined || value === null) return undefined
  if (isPlainObject(value)) return value as CustomData
  if (typeof value !== 'string') return JSON.stringify(value)
  if (value === '') return value
  try {
    const parsed: unknown = JSON.parse(value)
    return isPlainObject(parsed) ? (parsed as CustomData) : value
  } catch {
    return value
  }
}

/** A copy of the message with its custom data parsed. */
export function withParsedCustomData<T extends { cloudCustomData?: unknown }>(
  message: T,
): Omit<T, 'cloudCustomData'> & { cloudCustomData?: CloudCustomData } {
  const copy = { ...message } as Omit<T, 'cloudCustomData'> & { cloudCustomData?: CloudCustomData }
  if ('cloudCustomData' in message) copy.cloudCustomData = parseCustomData(message.cloudCustomData)
  return copy
}

/** How a message shows: "text" without custom data, its type code, or null for an unknown kind. */
export function messageKind(custom: CloudCustomData): 'text' | MessageType | null {
  if (custom === undefined || custom === '') return 'text'
  if (typeof custom === 'string') return null
  const type = typeof custom.type === 'string' && /^\d$/.test(custom.type) ? Number(custom.type) : custom.type
  return typeof type === 'number' && Number.isInteger(type) && type >= 0 && type <= 5 ? (type as MessageType) : null
}

const isShown = (conversation: Conversation | undefined): conversation is Conversation =>
  isPlainObject(conversation) && conversation.conversationID !== ADMIN_CONVERSATION_ID

const withParsedLastMessage = (conversation: Conversation): Conversation =>
  conversation.lastMessage ? { ...conversation, lastMessage: withParsedCustomData(conversation.lastMessage) } : { ...conversation }

/** The administrator conversation is dropped; each last message's custom data is parsed; order is kept. */
export function processConversationList(list: readonly Conversation[]): Conversation[] {
  return list.filter(isShown).map(withParsedLastMessage)
}

/** One change of the conversation list as the IM service reports it: a row as it is now, a deletion, or all read. */
export type ConversationChange =
  | { conversation: Conversation; unreadTotal?: number }
  | { conversationID: string; deleted: true; unreadTotal?: number }
  | { allRead: true; unreadTotal?: number }

/** Positive when `a` is newer than `b`: by the last message's id, by its time where an id is missing. */
function newer(a: Conversation, b: Conversation): number {
  const idA = Number(a.lastMessage?.messageID)
  const idB = Number(b.lastMessage?.messageID)
  if (Number.isFinite(idA) && Number.isFinite(idB) && idA !== idB) return idA - idB
  return (Number(a.lastMessage?.lastTime) || 0) - (Number(b.lastMessage?.lastTime) || 0)
}

/**
 * The held list (newest first) with one change applied. A changed row takes its place by recency; a row
 * older than all held ones, while older pages are still to come (`complete` false), is left to its page.
 */
export function applyConversationChange(list: readonly Conversation[], change: ConversationChange, complete: boolean): Conversation[] {
  if ('allRead' in change) return list.map((c) => (Number(c.unreadCount) ? { ...c, unreadCount: 0 } : c))
  if ('deleted' in change) return list.filter((c) => c.conversationID !== change.conversationID)
  if (!isShown(change.conversation)) return [...list]
  const row = withParsedLastMessage(change.conversation)
  const rest = list.filter((c) => c.conversationID !== row.conversationID)
  const at = rest.findIndex((c) => newer(row, c) > 0)
  if (at >= 0) return [...rest.slice(0, at), row, ...rest.slice(at)]
  const held = rest.length < list.length
  return held || complete ? [...rest, row] : rest
}

/** A next page added below the held rows; a row already held (a pushed change is at least as new) stays. */
export function appendConversations(list: readonly Conversation[], page: readonly Conversation[]): Conversation[] {
  const held = new Set(list.map((c) => c.conversationID))
  return [...list, ...processConversationList(page).filter((c) => !held.has(c.conversationID))]
}

export interface ReceivedBatch {
  /** messages to append to the loaded chat, in order */
  append: ChatMessage[]
  /** the administrator wrote: reload the user record (once for the batch) */
  reloadUser: boolean
}

/** Sorts a batch of received messages: administrator messages are not kept, chats the phone does not hold stay out. */
export function receiveBatch(batch: readonly ChatMessage[], holds: (conversationID: string) => boolean): ReceivedBatch {
  const append: ChatMessage[] = []
  let reloadUser = false
  for (const message of batch) {
    if (message?.conversationID === ADMIN_CONVERSATION_ID) {
      reloadUser = true
      continue
    }
    if (typeof message?.conversationID === 'string' && holds(message.conversationID)) append.push(withParsedCustomData(message))
  }
  return { append, reloadUser }
}

/** Sum of unread counts, as the chat tab shows it; the administrator conversation never counts. */
export function unreadTotal(list: readonly Conversation[]): number {
  return list.reduce(
    (sum, c) => (c?.conversationID === ADMIN_CONVERSATION_ID ? sum : sum + (Number(c?.unreadCount) || 0)),
    0,
  )
}
