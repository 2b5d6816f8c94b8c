// How two users are tied through an invitation, read from the applications: the chat room's card.
import type { Db } from './db'
import { preparedOnce } from './db/prepared'
import { ENTRY, STATUS } from './invitations'
import { invitationDetail } from './invitationViews'
import type { Position } from './shops'

/** 1: the peer applied to the user's invitation; 2: the user applied to the peer's. */
export type RelationshipType = 1 | 2

/** 0 waiting for the publisher's answer, 1 agreed, 2 the date has started. */
export type RelationshipStatus = 0 | 1 | 2

interface TieRow {
  invitation_id: number
  applicant_id: number
  entry_status: number
  invitation_status: number
}

const statements = preparedOnce((db) => ({
  // the newest live tie either way: an application still waiting, or the one the publisher took until the date ends
  newestTie: db.prepare(
    `SELECT a.invitation_id, a.user_id AS applicant_id, a.status AS entry_status, i.status AS invitation_status
       FROM invitation_users a JOIN invitations i ON i.id = a.invitation_id
      WHERE ((a.user_id = @user AND i.user_id = @peer) OR (a.user_id = @peer AND i.user_id = @user))
        AND i.deleted_at IS NULL
        AND ((a.status = ${ENTRY.applied} AND i.status = ${STATUS.waiting})
          OR (a.status = ${ENTRY.agreed} AND i.status IN (${STATUS.accepted}, ${STATUS.started})))
      ORDER BY a.id DESC
      LIMIT 1`,
  ),
}))

export function relationshipStatus(tie: Pick<TieRow, 'entry_status' | 'invitation_status'>): RelationshipStatus {
  if (tie.entry_status === ENTRY.applied) return 0
  return tie.invitation_status === STATUS.started ? 2 : 1
}

/** The relationship of `userId` with `peerId`, or null when no live application ties them. */
export function relationshipOf(db: Db, userId: number, peerId: number, from: Position | null, nowSeconds: number) {
  if (userId === peerId) return null
  const tie = statements(db).newestTie.get({ user: userId, peer: peerId }) as TieRow | undefined
  if (!tie) return null
  return {
    type: (tie.applicant_id === peerId ? 1 : 2) as RelationshipType,
    data: {
      status: relationshipStatus(tie),
      invitation_id: tie.invitation_id,
      invitation: invitationDetail(db, tie.invitation_id, { viewer: userId, from, own: false, nowSeconds }),
    },
  }
}
