// Star fire settled into earnings: every holder's unsettled star fire at the ratio, both rows in one transaction.
import type { Db } from './db'
import { preparedOnce } from './db/prepared'
import { assertInWrite } from './db/write'
import { transfer } from './ledger'

/** What one star fire is worth before the ratio, in fen: a tenth of a yuan, like a gold coin. */
export const STAR_FIRE_FEN = 10

export const SETTLE_MEMO = '星火结算'

/** Fen that `starFire` settles into at `ratio` percent; a fraction of a fen is not paid. */
export const settledFen = (starFire: number, ratio: number): number => Math.floor((starFire * STAR_FIRE_FEN * ratio) / 100)

export interface Settlement {
  id: number
  day: string | null
  ratio: number
  users: number
  star_fire: number
  money_cents: number
  created_at: number
}

const statements = preparedOnce((db) => ({
  byDay: db.prepare('SELECT id FROM star_fire_settlements WHERE day = ?'),
  open: db.prepare('INSERT INTO star_fire_settlements (day, ratio, created_at) VALUES (?, ?, ?) RETURNING id'),
  close: db.prepare(
    'UPDATE star_fire_settlements SET users = ?, star_fire = ?, money_cents = ? WHERE id = ? RETURNING *',
  ),
  holders: db.prepare('SELECT id, star_fire FROM users WHERE star_fire > 0 ORDER BY id'),
}))

/**
 * Settles every holder's star fire at `ratio` percent, in the caller's write(). A nightly settlement names
 * its local `day` and runs once for it (null when it has run already); a settlement without a day always runs.
 * Star fire worth less than a fen stays unsettled until more arrives.
 */
export function settleStarFire(db: Db, ratio: number, at: number, day: string | null): Settlement | null {
  assertInWrite(db, 'a star-fire settlement')
  const s = statements(db)
  if (day !== null && s.byDay.get(day)) return null
  const { id } = s.open.get(day, ratio, at) as { id: number }
  const ref = `settle:${id}`
  let users = 0
  let starFire = 0
  let fen = 0
  for (const holder of s.holders.all() as { id: number; star_fire: number }[]) {
    const paid = settledFen(holder.star_fire, ratio)
    if (paid === 0) continue
    transfer(
      db,
      { userId: holder.id, asset: 'star_fire', amount: holder.star_fire, kind: 'settle', memo: SETTLE_MEMO, ref, at },
      { userId: holder.id, asset: 'money', amount: paid, kind: 'settle', memo: SETTLE_MEMO, ref, at },
    )
    users++
    starFire += holder.star_fire
    fen += paid
  }
  return s.close.get(users, starFire, fen, id) as Settlement
}
