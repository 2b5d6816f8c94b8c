// Spenders on separate connections to one database file, as separate processes of the service would be.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db'
import { write } from '../src/db/write'
import { CODE_INSUFFICIENT } from '../src/http/envelope'
import { balanceOf, credit, ledgerMismatches } from '../src/ledger'
import type { SpendJob, SpendMode, SpendOutcome } from './spendWorker'
import { runWorkers } from './workers'

/**
 * The database has to be a real file, since an in-memory one would be visible to its own
 * connection alone. This connection sets up and checks; the workers are given the path.
 */
let dir: string
let dbPath: string
let db: Db
let userId: number

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pantolo-ledger-'))
  dbPath = join(dir, 'shared.db')
  db = openDb(dbPath)
  userId = Number(db.prepare("INSERT INTO users (mobile, password_hash, created_at, updated_at) VALUES ('13900009999', 'x', 1, 1)").run().lastInsertRowid)
})
afterEach(() => {
  // Closed before the directory goes, so no open handle is left on a file being deleted. Removing
  // the whole directory also takes any side files SQLite keeps next to the database.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The ref is fixed, so this can add money once per test. Its kind differs from 'test_spend', which
 * keeps the funding out of the count of spends.
 */
function fund(amount: number): void {
  write(db, () => credit(db, { userId, asset: 'gold_coins', amount, kind: 'test_fund', memo: '测试充值', ref: 'fund', at: 1 }))
}

/** Starts one worker per spender, lets them go at once, and collects what each saw. */
function spendAtOnce(parties: number, amount: number, mode: SpendMode, overlapMs: number): Promise<SpendOutcome[]> {
  // Shared memory is not copied when passed to a worker, so all the jobs of one run refer to the
  // same counters. A new buffer per call starts them at zero.
  const counters = new SharedArrayBuffer(8)
  return runWorkers<SpendJob, SpendOutcome>(
    Array.from({ length: parties }, (_, index) => ({ entry: './spendWorker.ts', dbPath, userId, amount, mode, index, parties, counters, overlapMs })),
  )
}

const spent = (outcomes: SpendOutcome[]) => outcomes.filter((o) => o.kind === 'spent')

// worker threads start slowly on a busy machine
const slow = { timeout: 30_000 }
// long enough for the other spender to read too, unless a lock holds it back
const OVERLAP_MS = 500

describe('two spends whose reads overlap', slow, () => {
  it('both count through write() and the ledger: the second waits for the first to commit', async () => {
    fund(100)
    const outcomes = await spendAtOnce(2, 10, 'ledger', OVERLAP_MS)
    expect(outcomes.map((o) => o.kind)).toEqual(['spent', 'spent'])
    // Either worker may be first, so the results are sorted before comparing: 100 - 10 = 90 for
    // one, 90 - 10 = 80 for the other. Two equal values would mean both had read the same balance.
    expect(spent(outcomes).map((o) => (o as { balanceAfter: number }).balanceAfter).sort()).toEqual([80, 90])
    expect(balanceOf(db, userId, 'gold_coins')).toBe(80)
    expect(ledgerMismatches(db)).toEqual([])
  })

  it('lose one spend when read and written by hand without a transaction', async () => {
    fund(100)
    const outcomes = await spendAtOnce(2, 10, 'naive', OVERLAP_MS)
    expect(outcomes.map((o) => o.kind)).toEqual(['spent', 'spent'])
    // both wrote 100 - 10: one spend vanished from the balance, while the log holds both
    expect(balanceOf(db, userId, 'gold_coins')).toBe(90)
    // The log adds up to 100 - 10 - 10 = 80, which is how the lost spend can be detected.
    expect(ledgerMismatches(db)).toEqual([{ userId, asset: 'gold_coins', balance: 90, logged: 80 }])
  })

  it('fail one spend in a transaction that takes the lock only at its first write', async () => {
    fund(100)
    const outcomes = await spendAtOnce(2, 10, 'deferred', OVERLAP_MS)
    // Both transactions read first, and then one cannot upgrade to the write lock because the
    // other has got ahead. The pattern accepts the extended busy codes too.
    expect(outcomes.filter((o) => o.kind === 'failed').map((o) => (o as { code: string }).code)).toEqual([
      expect.stringMatching(/^SQLITE_BUSY/),
    ])
    expect(balanceOf(db, userId, 'gold_coins')).toBe(90)
    // The failed spend left neither a balance change nor a log row, so the books agree at 90.
    expect(ledgerMismatches(db)).toEqual([])
  })
})

describe('concurrent spends of one balance through the ledger', slow, () => {
  it.each([
    { parties: 2, balance: 15, amount: 10 },
    { parties: 20, balance: 150, amount: 10 },
  ])('$parties spenders of $amount over $balance: the balance covers, the rest are refused', async ({ parties, balance, amount }) => {
    fund(balance)
    const outcomes = await spendAtOnce(parties, amount, 'ledger', 0)
    // For 2 spenders over 15 this gives 1 covered and 5 left; for 20 over 150 it gives 15 covered,
    // 5 refused and 0 left. The balances seen should then be 0, 10, 20 and so on up to 140, sorted
    // as numbers because text order would put 100 before 20.
    const covered = Math.floor(balance / amount)
    const left = balance - covered * amount
    expect(spent(outcomes)).toHaveLength(covered)
    // each spend saw the balance its predecessors left: no two saw the same
    expect(spent(outcomes).map((o) => (o as { balanceAfter: number }).balanceAfter).sort((a, b) => a - b)).toEqual(
      Array.from({ length: covered }, (_, i) => left + i * amount),
    )
    // Equal amounts make the refusals predictable: one can occur only when the balance is below
    // the amount, which is after all covered spends have committed. So each refusal reports the
    // final balance and not one in between.
    expect(outcomes.filter((o) => o.kind === 'refused')).toEqual(
      Array.from({ length: parties - covered }, () => ({
        kind: 'refused',
        code: CODE_INSUFFICIENT,
        msg: '金币不足',
        data: { asset: 'gold_coins', balance: left, needed: amount },
      })),
    )
    expect(balanceOf(db, userId, 'gold_coins')).toBe(left)
    // Counts what the workers committed, independently of what they reported back.
    expect(db.prepare("SELECT COUNT(*) AS n FROM balance_log WHERE kind = 'test_spend'").get()).toEqual({ n: covered })
    expect(ledgerMismatches(db)).toEqual([])
  })
})
