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
