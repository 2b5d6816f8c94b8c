// Who viewed whose profile: one row per pair at its latest view, listed both ways, the latest first.
import type { Db } from './db'
import { preparedOnce } from './db/prepared'
import { pairPageSql, type PairRow, type TimeKeyed } from './relatedUsers'

export const VISITORS_PAGE_SQL = pairPageSql('user_sees', 'createtime', 'see_user_id', 'user_id')
export const VISITED_PAGE_SQL = pairPageSql('user_sees', 'createtime', 'user_id', 'see_user_id')

const statements = preparedOnce((db) => ({
  record: db.prepare(
    `INSERT INTO user_sees (user_id, see_user_id, createtime) VALUES (@viewer, @owner, @at)
     ON CONFLICT (user_id, see_user_id) DO UPDATE SET createtime = max(createtime, excluded.createtime)`,
  ),
  // someone invisible to the owner leaves no trace on their list
  invisible: db.prepare('SELECT 1 FROM user_invisible WHERE user_id = ? AND hidden_from_id = ?'),
  visitors: db.prepare(VISITORS_PAGE_SQL),
  visited: db.prepare(VISITED_PAGE_SQL),
}))

/** A profile view: the viewer appears among the owner's visitors (never on their own, never while invisible to them). */
export function recordVisit(db: Db, viewerId: number, ownerId: number, at: number): void {
  if (viewerId === ownerId) return
  const s = statements(db)
  if (s.invisible.get(viewerId, ownerId)) return
  s.record.run({ viewer: viewerId, owner: ownerId, at })
}

/** Who viewed the user's profile. */
export function visitorsPage(db: Db, me: number, page: TimeKeyed): PairRow[] {
  return statements(db).visitors.all({ me, ...page }) as PairRow[]
}

/** Whose profiles the user viewed. */
export function visitedPage(db: Db, me: number, page: TimeKeyed): PairRow[] {
  return statements(db).visited.all({ me, ...page }) as PairRow[]
}
