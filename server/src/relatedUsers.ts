// A user as the relation lists show them: the account's face and the signature of their profile.
// Queries name the user `u` and join their profile details as `e` (RELATED_JOIN).
import { offsetOf, parseCursor } from './http/paging'

export const RELATED_COLUMNS = 'u.id AS r_id, u.avatar AS r_avatar, u.nickname AS r_nickname, u.gender AS r_gender, u.age AS r_age, COALESCE(e.sign, \'\') AS r_sign'
export const RELATED_JOIN = 'LEFT JOIN user_extend e ON e.user_id = u.id'

/**
 * One side of a table of pairs (who did it to whom, and when): the peers of `@me`, the latest first, below
 * the key (`@time`, `@id`), over the index kept in that order. Table and columns are our own names.
 */
export function pairPageSql(table: string, time: string, mine: string, peer: string): string {
  return `
  SELECT p.${time} AS k_time, p.${peer} AS k_id, ${RELATED_COLUMNS}
    FROM ${table} p JOIN users u ON u.id = p.${peer} ${RELATED_JOIN}
   WHERE p.${mine} = @me AND (p.${time}, p.${peer}) < (@time, @id)
   ORDER BY p.${time} DESC, p.${peer} DESC
   LIMIT @limit OFFSET @offset`
}

/** A row of such a page. */
export interface PairRow extends RelatedRow {
  k_time: number
  k_id: number
}

export interface RelatedRow {
  r_id: number
  r_avatar: string
  r_nickname: string
  r_gender: number
  r_age: number
  r_sign: string
}

export function relatedUser(r: RelatedRow) {
  return { id: r.r_id, avatar: r.r_avatar, nickname: r.r_nickname, gender: r.r_gender, age: r.r_age, extend: { sign: r.r_sign } }
}

/** Where a page of a list kept by (time DESC, id DESC) starts: below the cursor's key, else at the offset of `page`. */
export interface TimeKeyed {
  time: number
  id: number
  offset: number
  limit: number
}

/** The start of a page: below the sent cursor's (time, id), else from the top at the offset of `page`. */
export function timeKeyed(p: { page: number; limit: number; cursor?: string }): TimeKeyed {
  if (p.cursor) {
    const [time, id] = parseCursor(p.cursor, 2) as [number, number]
    return { time, id, offset: 0, limit: p.limit }
  }
  return { time: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER, offset: offsetOf(p.page, p.limit), limit: p.limit }
}

/** The cursor key of a row of such a page. */
export const timeKey = (row: { k_time: number; k_id: number }): readonly number[] => [row.k_time, row.k_id]
