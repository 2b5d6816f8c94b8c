// The invitation detail's first call: sent by the card as it is tapped, taken by the detail screen, so the
// reply is on its way before the screen's code runs and while it slides in.
import { svc } from '@contract'
import { sendEarly } from '@/api'
import { afterFirstPaint } from '@/platform/idle'
import { sameId, type LocalObj } from '@/domain/user'

type Position = Pick<LocalObj, 'lon' | 'lat'>

/** The parameters as the detail sends them: the id as its address gives it (text), and the phone's position. */
export function detailParams(id: unknown, local: Position) {
  return { id: String(id ?? ''), longitude: local.lon, latitude: local.lat }
}

/**
 * A visitor's detail call, sent once the tap's frame has been painted (sending costs the main thread, and the
 * reply still comes during the slide); the publisher's own record (with the applicants) the detail asks for itself.
 */
export function askDetailEarly(user: { id?: unknown } | null | undefined, local: Position, id: unknown, publisherId: unknown): void {
  if (!sameId(user?.id, publisherId)) sendEarly(svc.invitation.detail, detailParams(id, local), { sendAfter: afterFirstPaint() })
}
