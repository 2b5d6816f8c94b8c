// One withdrawal or one check-in on its own connection to a shared database (see earningsConcurrency.test.ts).
import { parentPort, workerData } from 'node:worker_threads'
import { openDb } from '../src/db'
import { write } from '../src/db/write'
import { ApiError } from '../src/http/envelope'
import { signIn } from '../src/signIns'
import { withdraw, WITHDRAWAL_TYPE } from '../src/withdrawals'

export interface EarningsJob {
  entry: string
  dbPath: string
  op: 'withdraw' | 'signIn'
  userId: number
  /** yuan, for a withdrawal */
  money: number
  parties: number
  /** [0]: how many have arrived at the start */
  counters: SharedArrayBuffer
}

export type EarningsOutcome = { kind: 'done' } | { kind: 'refused'; code: number; msg: string } | { kind: 'failed'; message: string }

const job = workerData as EarningsJob
const counters = new Int32Array(job.counters)

// open first, then wait for everyone: the calls really meet at the lock
const db = openDb(job.dbPath)
Atomics.add(counters, 0, 1)
Atomics.notify(counters, 0)
const deadline = Date.now() + 30_000
for (let seen = Atomics.load(counters, 0); seen < job.parties && Date.now() < deadline; seen = Atomics.load(counters, 0)) {
  Atomics.wait(counters, 0, seen, deadline - Date.now())
}

const AT = 1_800_000_000
let outcome: EarningsOutcome
try {
  write(db, () =>
    job.op === 'withdraw'
      ? withdraw(db, { userId: job.userId, type: WITHDRAWAL_TYPE.bank, money: job.money, name: '李四', account: '6222021234567890123', bankName: '工商银行' }, 100, AT)
      : signIn(db, job.userId, AT),
  )
  outcome = { kind: 'done' }
} catch (error) {
  outcome = error instanceof ApiError ? { kind: 'refused', code: error.code, msg: error.message } : { kind: 'failed', message: (error as Error).message }
} finally {
  db.close()
}
parentPort!.postMessage(outcome)
