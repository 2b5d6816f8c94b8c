import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from './db'
import { ApiError, fail } from './http/envelope'
import type { AuthInfo } from './types'

// ---- passwords ----

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 }

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function scryptOptions(N: number, r: number, p: number): ScryptOptions {
  return { N, r, p, maxmem: 256 * N * r }
}

/** Stored as scrypt$N$r$p$salt$hash (salt and hash in hex). */
export async function hashPassword(password: string): Promise<string> {
  const { N, r, p, keyLength, saltLength } = SCRYPT
  const salt = randomBytes(saltLength)
  const key = await scryptAsync(password, salt, keyLength, scryptOptions(N, r, p))
  return ['scrypt', N, r, p, salt.toString('hex'), key.toString('hex')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // refuse parameters that would make one check eat the machine
  const sane = Number.isInteger(N) && N >= 2 && N <= 2 ** 20 && (N & (N - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 16
  if (!sane) return false
  const salt = Buffer.from(parts[4], 'hex')
  const expected = Buffer.from(parts[5], 'hex')
  if (salt.length === 0 || expected.length === 0) return false
  const actual = await scryptAsync(password, salt, expected.length, scryptOptions(N, r, p))
  return timingSafeEqual(actual, expected)
}

// ---- sessions ----

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface NewSession {
  token: string
  expiresAt: number
}

/** Only the token's hash is stored; the token itself leaves once, in the login reply. */
export function createSession(db: Db, userId: number, nowSeconds: number, days: number): NewSession {
  const token = randomBytes(32).toString('hex')
  const expiresAt = nowSeconds + days * 86400
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(nowSeconds)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    nowSeconds,
    expiresAt,
  )
  return { token, expiresAt }
}

const sessionLookups = new WeakMap<Db, Statement<[string, number], AuthInfo>>()

export function findSession(db: Db, token: string, nowSeconds: number): AuthInfo | null {
  if (!token) return null
  let lookup = sessionLookups.get(db)
  if (!lookup) {
    lookup = db.prepare<[string, number], AuthInfo>(
      `SELECT u.id AS userId, u.status AS status
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    sessionLookups.set(db, lookup)
  }
  return lookup.get(hashToken(token), nowSeconds) ?? null
}

// ---- route guards ----

export const unauthorized = () => fail('请先登录', 401)

function tokenOf(request: FastifyRequest): string {
  const value = request.headers.token
  return typeof value === 'string' ? value.trim() : ''
}

/** The session of the request's token, if any: for routes a visitor may also call. */
export function sessionOf(request: FastifyRequest): AuthInfo | null {
  return findSession(request.server.db, tokenOf(request), Math.floor(request.server.now() / 1000))
}

function authenticate(request: FastifyRequest): AuthInfo | null {
  const auth = sessionOf(request)
  request.auth = auth
  return auth
}

// Fastify needs the reply returned from an async hook that answers early.

/** Any signed-in user, banned or not: the client runs its ban check on the record this guards. */
export async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  if (!authenticate(request)) return reply.code(401).send(unauthorized())
}

/** A signed-in user whose account is usable. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const auth = authenticate(request)
  if (!auth) return reply.code(401).send(unauthorized())
  if (auth.status !== 'normal') return reply.send(fail('账号已被封禁'))
}

export function currentUserId(request: FastifyRequest): number {
  if (!request.auth) throw new ApiError('请先登录', { code: 401, status: 401 })
  return request.auth.userId
}

/** Ends every session of the user but the one this request came with. */
export function endOtherSessions(db: Db, userId: number, request: FastifyRequest): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, hashToken(tokenOf(request)))
}
