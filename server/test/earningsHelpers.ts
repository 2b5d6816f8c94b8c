// What the earnings tests share: accounts by number, balances funded through the ledger, calls with a token.
import type { FastifyInstance } from 'fastify'
import type { Endpoint } from '../../contract'
import { createSession } from '../src/auth'
import { write } from '../src/db/write'
import { credit, type Asset } from '../src/ledger'

export const userIdOf = (app: FastifyInstance, mobile: string) =>
  (app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id

export interface TestUser {
  id: number
  token: string
}

let users = 0
/** An account of the test's own with a session, opened as registration opens one; `memberDays` makes it a member. */
export function newUser(app: FastifyInstance, options: { memberDays?: number; dayKey?: number } = {}): TestUser {
  const now = Math.floor(app.now() / 1000)
  const vipExpire = options.memberDays ? now + options.memberDays * 86400 : 0
  const id = Number(
    app.db
      .prepare(
        `INSERT INTO users (mobile, password_hash, nickname, vip_level, vip_expire, day_key, created_at, updated_at)
         VALUES (?, 'x', ?, ?, ?, ?, ?, ?)`,
      )
      .run(`166${String(++users).padStart(8, '0')}`, `测试${users}`, vipExpire ? 1 : 0, vipExpire, options.dayKey ?? 1, now, now).lastInsertRowid,
  )
  return { id, token: createSession(app.db, id, now, 30).token }
}

let funded = 0
/** Credits a balance as a test's own movement (money in fen). */
export function fund(app: FastifyInstance, userId: number, asset: Asset, amount: number, at = 1): void {
  write(app.db, () => credit(app.db, { userId, asset, amount, kind: 'test_fund', memo: '测试入账', ref: `fund:${++funded}`, at }))
}

export interface Reply {
  status: number
  headers: Record<string, unknown>
  body: { code: number; msg: string; data: any; cursor?: string }
}

/** One declared call, parameters as a phone sends them (query for GET, JSON for POST). */
export async function call(app: FastifyInstance, endpoint: Endpoint, params: Record<string, unknown> = {}, token = ''): Promise<Reply> {
  const headers = token ? { token } : {}
  const res =
    endpoint.method === 'GET'
      ? await app.inject({ method: 'GET', url: `${endpoint.path}?${new URLSearchParams(params as Record<string, string>)}`, headers })
      : await app.inject({ method: 'POST', url: endpoint.path, payload: params as Record<string, string>, headers })
  return { status: res.statusCode, headers: res.headers, body: res.json() }
}

/** The plan SQLite takes for a statement, one step a line. */
export function queryPlan(app: FastifyInstance, sql: string, params: Record<string, unknown>): string {
  return (app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((p) => p.detail).join('\n')
}
