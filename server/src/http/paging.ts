// How every list pages: `page` and `limit` as clients send them, and a cursor for the next page, the
// key of the last row shown, so the service reads only the rows of the page (never a growing OFFSET).
import { ParamError } from './params'

/** The key of a row in its list's order, written as whole numbers joined by dots. */
export function formatCursor(key: readonly number[]): string {
  return key.join('.')
}

/** The key a cursor holds; refused unless it has exactly `size` whole numbers. */
export function parseCursor(text: string, size: number): number[] {
  const parts = text.split('.')
  if (parts.length !== size || !parts.every((p) => /^\d{1,15}$/.test(p))) throw new ParamError('参数错误：cursor 不正确')
  return parts.map(Number)
}

/** The cursor of a page: after its last row, none when the page is empty. */
export function nextCursor<T>(rows: readonly T[], keyOf: (row: T) => readonly number[]): { cursor?: string } {
  const last = rows.at(-1)
  return last === undefined ? {} : { cursor: formatCursor(keyOf(last)) }
}

/** Rows a client that sends only `page` skips. */
export const offsetOf = (page: number, limit: number) => (page - 1) * limit

/** Where a page of a list kept newest first by id starts: below `before`, skipping `offset` rows. */
export interface NewestFirst {
  before: number
  offset: number
  limit: number
}

/** Below the cursor's id when one is sent, else at the offset of `page`; statements read `id < @before ... LIMIT @limit OFFSET @offset`. */
export function newestFirst(p: { page: number; limit: number; cursor?: string }): NewestFirst {
  if (p.cursor) return { before: parseCursor(p.cursor, 1)[0]!, offset: 0, limit: p.limit }
  return { before: Number.MAX_SAFE_INTEGER, offset: offsetOf(p.page, p.limit), limit: p.limit }
}

/** The cursor key of a row of such a list. */
export const idKey = (row: { id: number }): readonly number[] => [row.id]
