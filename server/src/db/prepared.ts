import type { Statement } from 'better-sqlite3'
import type { Db } from './index'

/** Statements built once per connection: `const statements = preparedOnce((db) => ({ byId: db.prepare(...) }))`. */
export function preparedOnce<T>(build: (db: Db) => T): (db: Db) => T {
  const built = new WeakMap<Db, T>()
  return (db) => {
    let statements = built.get(db)
    if (!statements) built.set(db, (statements = build(db)))
    return statements
  }
}

const byText = preparedOnce(() => new Map<string, Statement>())

/** A statement prepared once per connection and text; for text put together at run time (a list's filters) too. */
export function statementOf(db: Db, sql: string): Statement {
  const cache = byText(db)
  let stmt = cache.get(sql)
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)))
  return stmt
}
