// Withdrawals and check-ins made at once on separate connections to one file, as separate service processes would.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE } from '../../contract'
import { openDb, type Db } from '../src/db'
import { write } from '../src/db/write'
import { balanceOf, credit, ledgerMismatches } from '../src/ledger'
import type { EarningsJob, EarningsOutcome } from './earningsWorker'
import { runWorkers } from './workers'

/**
 * The database is a real file because each worker opens its own connection, and an in-memory
 * database would be visible only to the connection that made it.
 */
let dir: string
let dbPath: string
let db: Db
let userId: number

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pantolo-earnings-'))
  dbPath = join(dir, 'shared.db')
  db = openDb(dbPath)
  userId = Number(
    db.prepare("INSERT INTO users (mobile, password_hash, day_key, created_at, updated_at) VALUES ('13900007777', 'x', 3, 1, 1)").run().lastInsertRowid,
  )
})
// The connection is closed before its folder goes, since some platforms refuse to delete an open
// file.
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Every worker gets the same job. The 4 bytes hold one Int32 that the threads share instead of
 * copying, and each worker counts itself in there and waits for the others. A new buffer per call
 * starts that count at 0.
 */
function atOnce(op: EarningsJob['op'], parties: number, money = 0): Promise<EarningsOutcome[]> {
  const job: EarningsJob = { entry: './earningsWorker.ts', dbPath, op, userId, money, parties, counters: new SharedArrayBuffer(4) }
  return runWorkers<EarningsJob, EarningsOutcome>(Array.from({ length: parties }, () => job))
}

/**
 * Workers finish in no fixed order, so the results are sorted; 'done' sorts before 'refused'. An
 * unexpected error shows up as 'failed' and breaks the comparison.
 */
const kinds = (outcomes: EarningsOutcome[]) => outcomes.map((o) => (o.kind === 'refused' ? `refused ${o.code} ${o.msg}` : o.kind)).sort()

// worker threads start slowly on a busy machine
describe('20 requests at once', { timeout: 60_000 }, () => {
  it('withdrawals of the whole balance pay out once; the other 19 find it empty', async () => {
    // The ledger counts in fen and the job in yuan: 25000 fen are the 250 yuan each worker asks
    // for, so one success empties the balance.
    write(db, () => credit(db, { userId, asset: 'money', amount: 25000, kind: 'settle', memo: '星火结算', ref: 'settle:1', at: 1 }))
    const outcomes = await atOnce('withdraw', 20, 250)
    expect(kinds(outcomes)).toEqual(['done', ...Array.from({ length: 19 }, () => `refused ${CODE.insufficient} 可提现余额不足`)])
    expect(balanceOf(db, userId, 'money')).toBe(0)
    expect(db.prepare('SELECT COUNT(*) AS n, SUM(money_cents) AS paid FROM withdrawals').get()).toEqual({ n: 1, paid: 25000 })
    expect(ledgerMismatches(db)).toEqual([])
  })

  it('check-ins of one day give the keys once', async () => {
    // The workers share one fixed timestamp, so all 20 check-ins fall on the same day.
    const outcomes = await atOnce('signIn', 20)
    expect(kinds(outcomes)).toEqual(['done', ...Array.from({ length: 19 }, () => `refused ${CODE.fail} 今日已签到`)])
    expect(balanceOf(db, userId, 'key')).toBe(3)
    expect(db.prepare('SELECT COUNT(*) AS n FROM sign_ins').get()).toEqual({ n: 1 })
  })
})
