/*
 * Sets up accounts and invitations for the invitation tests and reads back what the service
 * stored. Accounts go straight into the database with a session, while publishing goes through
 * call, which sends a request by the method and path its endpoint declares. Coins are given and
 * balances read through the ledger module, so money handed out here leaves log rows like any other
 * movement.
 */
import type { FastifyInstance } from 'fastify'
import type { Endpoint, ParamsIn } from '../../contract'
import { svc } from '../../contract'
import { createSession } from '../src/auth'
import { write } from '../src/db/write'
import { balanceOf, credit, type Asset } from '../src/ledger'

/**
 * code is 1 for success, 0 for a refusal and 2 for a short balance.
 */
export interface Reply {
  code: number
  msg: string
  data: any
  cursor?: string
}

/** One declared call, as the phone makes it: a query for GET, a JSON body for POST. */
export async function call<E extends Endpoint>(app: FastifyInstance, endpoint: E, params: Partial<ParamsIn<E>> | Record<string, unknown>, token = ''): Promise<Reply> {
  const headers = token ? { token } : {}
  // A GET turns each value into text, while a POST body keeps numbers as numbers.
  const res =
    endpoint.method === 'GET'
      ? await app.inject({
          method: 'GET',
          url: `${endpoint.path}?${new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))}`,
          headers,
        })
      : await app.inject({ method: 'POST', url: endpoint.path, payload: params as Record<string, unknown>, headers })
  return res.json() as Reply
}

export interface Person {
  id: number
  token: string
}

let made = 0

/** A complete account with a session, holding the coins given (credited through the ledger). */
export function person(app: FastifyInstance, gender: 0 | 1, coins = 0, city = '杭州'): Person {
  made++
  const now = Math.floor(app.now() / 1000)
  // Eleven digits: process 12345 making its seventh account gets 16634500007. The counter keeps
  // the numbers distinct within a process.
  const mobile = `166${String(process.pid % 1000).padStart(3, '0')}${String(made).padStart(5, '0')}`
  const id = Number(
    app.db
      .prepare(
        `INSERT INTO users (mobile, password_hash, nickname, avatar, gender, age, city, created_at, updated_at)
         VALUES (?, 'x', ?, '/uploads/avatars/t.svg', ?, 26, ?, ?, ?)`,
      )
      .run(mobile, `测试${made}`, gender, city, now, now).lastInsertRowid,
  )
  // Writing the coins to the user row directly would leave no log row, and the sum check that ends
  // the lifecycle tests would fail.
  if (coins > 0) write(app.db, () => credit(app.db, { userId: id, asset: 'gold_coins', amount: coins, kind: 'test_fund', memo: '测试充值', ref: 'fund', at: now }))
  return { id, token: createSession(app.db, id, now, 30).token }
}

export const balance = (app: FastifyInstance, who: Person, asset: Asset = 'gold_coins') => balanceOf(app.db, who.id, asset)

/** A restaurant of the given city. */
export const shopIn = (app: FastifyInstance, city = '杭州') =>
  (app.db.prepare('SELECT id FROM shops WHERE city = ? ORDER BY id LIMIT 1').get(city) as { id: number }).id

export const giftNamed = (app: FastifyInstance, name: string) =>
  app.db.prepare('SELECT id, gold_coins, star_fire FROM gifts WHERE name = ?').get(name) as { id: number; gold_coins: number; star_fire: number }

/** Publishes through the API; returns the new invitation's id. */
export async function publishAs(app: FastifyInstance, who: Person, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await call(app, svc.invitation.release, { location_type: 2, shop_id: shopIn(app), content: '一起吃饭', ...fields }, who.token)
  // Throwing stops a test at its broken setup instead of letting it go on with an undefined id.
  if (reply.code !== 1) throw new Error(`release failed: ${reply.msg}`)
  return reply.data.id as number
}

export const statusOf = (app: FastifyInstance, id: number) =>
  (app.db.prepare('SELECT status FROM invitations WHERE id = ?').get(id) as { status: number }).status

/** The log rows of one user and asset, oldest first. */
export const logOf = (app: FastifyInstance, who: Person, asset: Asset = 'gold_coins') =>
  app.db.prepare('SELECT amount, kind, memo, ref FROM balance_log WHERE user_id = ? AND asset = ? ORDER BY id').all(who.id, asset) as {
    /**
     * Negative for a charge, positive for a refund or credit.
     */
    amount: number
    kind: string
    memo: string
    ref: string
  }[]
