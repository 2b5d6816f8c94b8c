// The gifts of the gift list.
import type { LooseOf, records } from '@contract'

export type Gift = LooseOf<typeof records.Gift>

/** The picker's checks before it hands over: a gift first, then (when asked for) a quantity. */
export function giftChoiceProblem(giftId: unknown, showNum: boolean, value: unknown): string | null {
  if (giftId === undefined || giftId === null || String(giftId) === '') return '请选择要追加的礼物'
  if (showNum && (value === undefined || value === null || String(value) === '')) return '请输入礼物数量'
  return null
}
