// One confirm of a shared order on its own connection (see orderConcurrency.test.ts).
import { parentPort, workerData } from 'node:worker_threads'
import { openDb } from '../src/db'
import { write } from '../src/db/write'
import { payOrder } from '../src/pay/orders'

export interface ConfirmJob {
  entry: string
  dbPath: string
  orderSn: string
  parties: number
  /** [0]: how many have arrived at the start */
  counters: SharedArrayBuffer
}

export type ConfirmOutcome = { kind: 'paid' | 'replayed' } | { kind: 'failed'; message: string }

const job = workerData as ConfirmJob
const counters = new Int32Array(job.counters)

// everyone starts together, so the confirms really meet at the lock
Atomics.add(counters, 0, 1)
Atomics.notify(counters, 0)
const deadline = Date.now() + 30_000
for (let seen = Atomics.load(counters, 0); seen < job.parties && Date.now() < deadline; seen = Atomics.load(counters, 0)) {
  Atomics.wait(counters, 0, seen, deadline - Date.now())
}

const db = openDb(job.dbPath)
let outcome: ConfirmOutcome
try {
  const settled = write(db, () => payOrder(db, job.orderSn, 1_800_000_000))
  outcome = { kind: settled.replayed ? 'replayed' : 'paid' }
} catch (error) {
  outcome = { kind: 'failed', message: (error as Error).message }
} finally {
  db.close()
}
parentPort!.postMessage(outcome)
