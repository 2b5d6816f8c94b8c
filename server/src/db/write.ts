import type { Db } from './index'

// connections inside write(), i.e. holding the write lock
const locked = new WeakSet<Db>()

/**
 * Runs fn in one transaction that takes the write lock up front (BEGIN IMMEDIATE), so nothing fn read
 * can change before it writes. fn is synchronous (no await inside); its value is returned, a throw rolls
 * everything back. A write() inside another becomes a savepoint of the outer one.
 */
export function write<T>(db: Db, fn: () => T): T {
  if (locked.has(db)) return db.transaction(fn)()
  // a deferred transaction already open would turn BEGIN IMMEDIATE into a savepoint without the lock
  if (db.inTransaction) throw new Error('write() inside a transaction that did not take the write lock')
  locked.add(db)
  try {
    return db.transaction(fn).immediate()
  } finally {
    locked.delete(db)
  }
}

/** Throws unless the connection is inside write(): for code that must never run outside the lock. */
export function assertInWrite(db: Db, what: string): void {
  if (!locked.has(db)) throw new Error(`${what} runs only inside write()`)
}
