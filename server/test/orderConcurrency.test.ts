// Confirms of one order on separate connections to one database file, as separate service processes would make them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db'
import { write } from '../src/db/write'
import { balanceOf, ledgerMismatches } from '../src/ledger'
import { createOrder, orderBySn, type NewOrder } from '../src/pay/orders'
import type { ConfirmJob, ConfirmOutcome } from './confirmWorker'
import { runWorkers } from './workers'

let dir: string
let dbPath: string
let db: Db
let userId: number

beforeEach(() => {
  // The database is a real file because the workers open it by path on connections of their own. A
  // new directory per test keeps orders and balances apart.
  dir = mkdtempSync(join(tmpdir(), 'pantolo-orders-'))
  dbPath = join(dir, 'shared.db')
  db = openDb(dbPath)
  userId = Number(db.prepare("INSERT INTO users (mobile, password_hash, created_at, updated_at) VALUES ('13900008888', 'x', 1, 1)").run().lastInsertRowid)
})
afterEach(() => {
  // The connection is closed before its directory is removed, since an open file can block the
  // deletion on some systems.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Starts one worker per party and resolves to their outcomes. They all get the same job, and the
 * SharedArrayBuffer in it is shared memory and not a copy: 4 bytes, room for one 32-bit integer.
 */
function confirmAtOnce(orderSn: string, parties: number): Promise<ConfirmOutcome[]> {
  const counters = new SharedArrayBuffer(4)
  const job: ConfirmJob = { entry: './confirmWorker.ts', dbPath, orderSn, parties, counters }
  return runWorkers<ConfirmJob, ConfirmOutcome>(Array.from({ length: parties }, () => job))
}

/**
 * userId is left out because beforeEach creates a new user for each test.
 */
const ORDERS: Record<string, Omit<NewOrder, 'userId'>> = {
  coins: { kind: 'gold_coins', itemId: 1, payType: 'alipay', subject: '680金币', amountCents: 6800, goldCoins: 680, productId: '' },
  membership: { kind: 'vip', itemId: 1, payType: 'wechat', subject: '月度会员', amountCents: 3000, vipLevel: 1, vipMonths: 1, productId: '' },
}

// worker threads start slowly on a busy machine
describe('20 confirms of one order at once', { timeout: 60_000 }, () => {
  it('coins: one confirm pays and credits, the other 19 are replays', async () => {
    // The order is written before any worker starts, so their connections all find it.
    const { order_sn } = write(db, () => createOrder(db, { userId, ...ORDERS.coins! }, 1_800_000_000))
    const outcomes = await confirmAtOnce(order_sn, 20)
    expect(outcomes.filter((o) => o.kind === 'paid')).toHaveLength(1)
    expect(outcomes.filter((o) => o.kind === 'replayed')).toHaveLength(19)
    expect(balanceOf(db, userId, 'gold_coins')).toBe(680)
    // A single log row shows that the credit was written once; the balance of 680 alone would not
    // tell how it came about.
    expect(db.prepare('SELECT COUNT(*) AS n FROM balance_log WHERE user_id = ?').get(userId)).toEqual({ n: 1 })
    expect(orderBySn(db, order_sn)?.status).toBe('paid')
    expect(ledgerMismatches(db)).toEqual([])
  })

  it('a membership: extended once, not twenty times', async () => {
    const { order_sn } = write(db, () => createOrder(db, { userId, ...ORDERS.membership! }, 1_800_000_000))
    const outcomes = await confirmAtOnce(order_sn, 20)
    expect(outcomes.filter((o) => o.kind === 'paid')).toHaveLength(1)
    const { vip_expire } = db.prepare('SELECT vip_expire FROM users WHERE id = ?').get(userId) as { vip_expire: number }
    // The user's expiry must equal the one stored on the order, so a replay that extended the
    // membership again would make the two differ.
    expect(vip_expire).toBe(orderBySn(db, order_sn)?.vip_expire_after)
    // one month on from the confirm's clock, not twenty
    expect(vip_expire - 1_800_000_000).toBeLessThanOrEqual(31 * 86400)
  })
})
