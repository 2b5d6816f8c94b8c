/*
 * Finds other users whose nickname contains a keyword and tells for each whether the caller
 * follows them. The keyword is escaped into a LIKE pattern, one prepared query fetches a page by
 * descending id, and the last row's id becomes the cursor for the next page.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { currentUserId } from '../auth'
import { okList } from '../http/envelope'
import { newestFirst, nextCursor } from '../http/paging'
import { route } from '../http/route'
import { RELATED_COLUMNS, RELATED_JOIN, relatedUser, type RelatedRow } from '../relatedUsers'

/** The keyword as a LIKE pattern that matches it literally anywhere in a nickname. */
export const containsPattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The escape character must stay the backslash that containsPattern writes: 50%_a becomes
 * %50\%\_a% and matches only that literal text. Paging relies on the id bound and the descending
 * id order staying together.
 */
export const SEARCH_PAGE_SQL = `
  SELECT ${RELATED_COLUMNS},
         EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @me AND f.follow_user_id = u.id) AS is_follow
    FROM users u ${RELATED_JOIN}
   WHERE u.status = 'normal' AND u.id <> @me AND u.id < @before AND u.nickname LIKE @pattern ESCAPE '\\'
   ORDER BY u.id DESC
   LIMIT @limit OFFSET @offset`

/** /api/user/search: other people by nickname, with whether the user follows them. */
export async function userSearchRoutes(app: FastifyInstance): Promise<void> {
  const search = app.db.prepare(SEARCH_PAGE_SQL)

  route(app, svc.user.search, (f, request) => {
    // newestFirst has to supply before, limit and offset, the named parameters not given here.
    const rows = search.all({ me: currentUserId(request), pattern: containsPattern(f.keyword), ...newestFirst(f) }) as (RelatedRow & { is_follow: 0 | 1 })[]
    return okList(
      rows.map((r) => ({ ...relatedUser(r), is_follow: r.is_follow ? (1 as const) : (0 as const) })),
      nextCursor(rows, (r) => [r.r_id]),
    )
  })
}
