// Settings and support: invisibility towards friends, feedback, the violation list.
import type { LooseOf, records } from '@contract'
import { codeOf } from './invitation'

export type InvisibleEntry = LooseOf<typeof records.InvisibleEntry>
export type PunishEntry = LooseOf<typeof records.PunishEntry>

/** The friend an entry names, as text (the key of the user's ticks). */
export const friendKey = (entry: InvisibleEntry): string => String(entry.follow_user_id ?? '')

/** Ticked as the user left it on this screen, else as the service says. */
export function isTicked(entry: InvisibleEntry, toggled: ReadonlyMap<string, boolean>): boolean {
  return toggled.get(friendKey(entry)) ?? codeOf(entry.is_invisible) === 1
}

/** What a save sends: the ticked friends in list order, joined by ","; "" when none is ticked. */
export function invisibleUserIds(entries: readonly InvisibleEntry[], toggled: ReadonlyMap<string, boolean>): string {
  return entries
    .filter((e) => friendKey(e) !== '' && isTicked(e, toggled))
    .map(friendKey)
    .join(',')
}

export const checkFeedback = (desc: string): string | null => (desc.trim() === '' ? '请输入反馈内容' : null)

/** Feedback sends its pictures as the JSON text of their paths, in order (an empty list for none). */
export const feedbackFiles = (paths: readonly string[]): string => JSON.stringify(paths)

export { LATEST_ALREADY } from './appUpdate'
