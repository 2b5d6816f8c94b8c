// The chat tab's derived values: which conversations it lists, and the time of the unanswered group.
import type { LooseOf, records } from '@contract'
import type { Conversation } from './message'
import { DATE_MINUTE, formatSeconds } from './time'

export type NoticeSummary = LooseOf<typeof records.NoticeSummary>

/** The conversations the tab lists: none with a peer the user is invisible to. */
export function visibleConversations(list: readonly Conversation[], invisible: unknown): Conversation[] {
  const hidden = new Set((Array.isArray(invisible) ? invisible : []).map((id) => String(id)))
  if (!hidden.size) return [...list]
  return list.filter((c) => !hidden.has(String(Number(c.userProfile?.userID))))
}

/** The last conversation with unread messages in list order, its newest message's time as "YYYY-MM-DD HH:mm". */
export function lastUnreadTime(list: readonly Conversation[]): string {
  const last = list.filter((c) => Number(c.unreadCount) > 0).at(-1)
  return last ? formatSeconds(last.lastMessage?.lastTime, DATE_MINUTE) : ''
}
