// One spender on its own connection to a shared database file (see ledgerConcurrency.test.ts).
import { parentPort, workerData } from 'node:worker_threads'
import { openDb } from '../src/db'
import { write } from '../src/db/write'
import { ApiError } from '../src/http/envelope'
import { balanceOf, debit } from '../src/ledger'

export type SpendMode = 'ledger' | 'deferred' | 'naive'

export interface SpendJob {
  entry: string
  dbPath: string
  userId: number
  amount: number
  mode: SpendMode
  index: number
  parties: number
  /** [0] arrived at the start, [1] read the balance */
  counters: SharedArrayBuffer
  /** How long a spender waits, after reading, for the others to have read too; 0: not at all. */
  overlapMs: number
}

export type SpendOutcome =
  | { kind: 'spent'; balanceAfter: number }
  | { kind: 'refused'; code: number; msg: string; data: unknown }
  | { kind: 'failed'; code: string }

const job = workerData as SpendJob
const counters = new Int32Array(job.counters)

function arrive(slot: number, timeoutMs: number): void {
  Atomics.add(counters, slot, 1)
  Atomics.notify(counters, slot)
  const deadline = Date.now() + timeoutMs
  for (let seen = Atomics.load(counters, slot); seen < job.parties; seen = Atomics.load(counters, slot)) {
    const left = deadline - Date.now()
    if (left <= 0) return
    Atomics.wait(counters, slot, seen, left)
  }
}

// after reading, give the others the chance to read the same balance before anyone writes
const overlap = () => job.overlapMs > 0 && arrive(1, job.overlapMs)

const movement = { userId: job.userId, asset: 'gold_coins' as const, amount: job.amount, kind: 'test_spend', memo: '测试消费', ref: `spend:${job.index}`, at: 1 }

// what a route would write by hand: the balance it read minus the price, and a log row to match
function handWritten(db: ReturnType<typeof openDb>, balance: number): number {
  const after = balance - job.amount
  if (after < 0) throw new ApiError('金币不足', { code: 2 })
  db.prepare(
    `INSERT INTO balance_log (user_id, asset, amount, balance_after, kind, memo, ref, created_at) VALUES (?, 'gold_coins', ?, ?, ?, ?, ?, 1)`,
  ).run(job.userId, -job.amount, after, movement.kind, movement.memo, movement.ref)
  db.prepare('UPDATE users SET gold_coins = ? WHERE id = ?').run(after, job.userId)
  return after
}

function spend(db: ReturnType<typeof openDb>): number {
  switch (job.mode) {
    case 'ledger':
      return write(db, () => {
        balanceOf(db, job.userId, 'gold_coins')
        overlap()
        return debit(db, movement).balanceAfter
      })
    case 'deferred':
      return db.transaction(() => {
        const balance = balanceOf(db, job.userId, 'gold_coins')
        overlap()
        return handWritten(db, balance)
      })()
    case 'naive': {
      const balance = balanceOf(db, job.userId, 'gold_coins')
      overlap()
      return handWritten(db, balance)
    }
  }
}

const db = openDb(job.dbPath)
let outcome: SpendOutcome
arrive(0, 30_000)
try {
  outcome = { kind: 'spent', balanceAfter: spend(db) }
} catch (error) {
  outcome =
    error instanceof ApiError
      ? { kind: 'refused', code: error.code, msg: error.message, data: error.data }
      : { kind: 'failed', code: String((error as { code?: unknown }).code ?? (error as Error).message) }
} finally {
  db.close()
}
parentPort!.postMessage(outcome)
