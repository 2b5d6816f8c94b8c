// The messages of one conversation the phone holds, and the conversation's id: what the store itself needs.
import type { ChatMessage } from './message'

export const conversationIdOf = (userId: string | number): string => `C2C${userId}`

/** The messages of one conversation the phone holds, oldest first, and where an older page would begin. */
export interface ChatThread {
  list: ChatMessage[]
  nextReqMessageID: string
  isCompleted: boolean
  /** false until a page of the service came: messages received before it are kept and merged into it */
  fetched: boolean
}

export const emptyThread = (): ChatThread => ({ list: [], nextReqMessageID: '', isCompleted: false, fetched: false })

/** A page as the IM client answers a message-list fetch, custom data parsed. */
export interface ThreadPage {
  messageList: ChatMessage[]
  nextReqMessageID: string
  isCompleted: boolean
}

const numericId = (message: ChatMessage): number => (typeof message.ID === 'string' && /^\d{1,15}$/.test(message.ID) ? Number(message.ID) : NaN)

/** Both lists as one, each message once (the later copy wins), oldest first by the service's ids. */
export function mergeMessages(held: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const merged = [...held]
  const at = new Map<string, number>()
  merged.forEach((m, i) => typeof m.ID === 'string' && at.set(m.ID, i))
  for (const message of incoming) {
    const i = typeof message.ID === 'string' ? at.get(message.ID) : undefined
    if (i !== undefined) merged[i] = message
    else {
      if (typeof message.ID === 'string') at.set(message.ID, merged.length)
      merged.push(message)
    }
  }
  // the service's ids grow with time; without them the order of arrival stands
  return merged.every((m) => Number.isFinite(numericId(m))) ? merged.sort((a, b) => numericId(a) - numericId(b)) : merged
}

/** Whether a newest page reaches back to what the thread held, leaving no messages out between them. */
export function reachesHeld(thread: ChatThread, pages: readonly ThreadPage[]): boolean {
  if (!thread.fetched || thread.list.length === 0) return true
  const last = pages.at(-1)
  if (!last || last.isCompleted) return true
  const oldest = Math.min(...pages.flatMap((p) => p.messageList.map(numericId)))
  const newestHeld = Math.max(...thread.list.map(numericId))
  // without comparable ids there is nothing to tell a gap by
  if (!Number.isFinite(oldest) || !Number.isFinite(newestHeld)) return true
  return oldest <= newestHeld
}

/**
 * The thread after fetching its newest pages (newest page first). Pages that reach what was held are merged
 * into it; pages that do not (many messages came while the phone was away) take its place, and older ones
 * page in from there.
 */
export function withNewestPages(thread: ChatThread, pages: readonly ThreadPage[]): ChatThread {
  const fetched = pages.reduceRight<ChatMessage[]>((list, page) => mergeMessages(list, page.messageList), [])
  const last = pages.at(-1) ?? { messageList: [], nextReqMessageID: '', isCompleted: true }
  if (!thread.fetched || thread.list.length === 0) {
    return { list: mergeMessages(fetched, thread.list), nextReqMessageID: last.nextReqMessageID, isCompleted: last.isCompleted, fetched: true }
  }
  if (reachesHeld(thread, pages)) return { ...thread, list: mergeMessages(thread.list, fetched), fetched: true }
  return { list: fetched, nextReqMessageID: last.nextReqMessageID, isCompleted: last.isCompleted, fetched: true }
}

/** The thread with an older page put before what it holds. */
export function withOlderPage(thread: ChatThread, page: ThreadPage): ChatThread {
  return { ...thread, list: mergeMessages(page.messageList, thread.list), nextReqMessageID: page.nextReqMessageID, isCompleted: page.isCompleted }
}
