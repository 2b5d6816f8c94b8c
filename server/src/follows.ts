// Who follows whom. A user's friends are the people on either side of their follow rows: those they
// follow and those who follow them, each once.
import type { Db } from './db'
import { preparedOnce } from './db/prepared'
import { pairPageSql, type PairRow, type TimeKeyed } from './relatedUsers'

export interface FriendRow {
  peer: number
  avatar: string
  nickname: string
  gender: number
  age: number
  sign: string
  /** 1 while the user is invisible to this friend */
  is_invisible: 0 | 1
}

export interface FriendsPage {
  /** friends with an id above this one */
  after: number
  limit: number
  offset: number
}

// both halves walk an index in friend order and are merged, so a page reads only its own rows
export const FRIENDS_PAGE_SQL = `
  WITH friends(peer) AS (
    SELECT follow_user_id FROM follows WHERE user_id = @me AND follow_user_id > @after
    UNION
    SELECT user_id FROM follows WHERE follow_user_id = @me AND user_id > @after
    ORDER BY 1 LIMIT @limit OFFSET @offset
  )
  SELECT f.peer, u.avatar, u.nickname, u.gender, u.age, COALESCE(e.sign, '') AS sign,
         EXISTS (SELECT 1 FROM user_invisible v WHERE v.user_id = @me AND v.hidden_from_id = f.peer) AS is_invisible
    FROM friends f JOIN users u ON u.id = f.peer LEFT JOIN user_extend e ON e.user_id = f.peer
   ORDER BY f.peer`

// both lists walk an index in their order: follows_following_recent and follows_fans_recent
export const FOLLOWING_PAGE_SQL = pairPageSql('follows', 'created_at', 'user_id', 'follow_user_id')
export const FANS_PAGE_SQL = pairPageSql('follows', 'created_at', 'follow_user_id', 'user_id')

const statements = preparedOnce((db) => ({
  follow: db.prepare('INSERT INTO follows (user_id, follow_user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'),
  unfollow: db.prepare('DELETE FROM follows WHERE user_id = ? AND follow_user_id = ?'),
  related: db.prepare(
    'SELECT 1 FROM follows WHERE (user_id = @a AND follow_user_id = @b) OR (user_id = @b AND follow_user_id = @a) LIMIT 1',
  ),
  friends: db.prepare(FRIENDS_PAGE_SQL),
  dropAll: db.prepare('DELETE FROM follows WHERE user_id = ? OR follow_user_id = ?'),
  following: db.prepare(FOLLOWING_PAGE_SQL),
  fans: db.prepare(FANS_PAGE_SQL),
  follows: db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND follow_user_id = ?'),
}))

export function follow(db: Db, userId: number, otherId: number, nowSeconds: number): void {
  statements(db).follow.run(userId, otherId, nowSeconds)
}

export function unfollow(db: Db, userId: number, otherId: number): void {
  statements(db).unfollow.run(userId, otherId)
}

export function areFriends(db: Db, a: number, b: number): boolean {
  return statements(db).related.get({ a, b }) !== undefined
}

/** A friend as the lists show them. */
export const friendUser = (r: FriendRow) => ({ id: r.peer, avatar: r.avatar, nickname: r.nickname, gender: r.gender, age: r.age, extend: { sign: r.sign } })

export function friendsPage(db: Db, me: number, page: FriendsPage): FriendRow[] {
  return statements(db).friends.all({ me, ...page }) as FriendRow[]
}

/** The people the user follows, the latest followed first. */
export function followingPage(db: Db, me: number, page: TimeKeyed): PairRow[] {
  return statements(db).following.all({ me, ...page }) as PairRow[]
}

/** The people who follow the user, the latest first. */
export function fansPage(db: Db, me: number, page: TimeKeyed): PairRow[] {
  return statements(db).fans.all({ me, ...page }) as PairRow[]
}

export function isFollowing(db: Db, userId: number, otherId: number): boolean {
  return statements(db).follows.get(userId, otherId) !== undefined
}

/** The account leaves every friend list, its own and the others'. */
export function dropFollows(db: Db, userId: number): void {
  statements(db).dropAll.run(userId, userId)
}
