/*
 * Checks three kinds of credential: session tokens sent to an HTTP route, stored password hashes,
 * and the signed IM credential. The session tests share one server and one hand-moved clock, so
 * time carries over from test to test and each logs in for a fresh token when it needs one. The
 * password and IM tests call their functions directly and need no server.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../src/auth'
import { issueUserSig, USER_SIG_TTL_SECONDS, verifyUserSig } from '../src/im/userSig'
import { DEMO_ACCOUNTS } from '../src/seed/demoAccounts'
import { login, startServer, type TestServer } from './helpers'

/**
 * Compared as a whole body, so refusals for different reasons must look the same to the client.
 */
const UNAUTHORIZED = { code: 401, msg: '请先登录', data: null }
const mobile = DEMO_ACCOUNTS[0].mobile

describe('401 rule on /api/user/userInfo', () => {
  // In milliseconds, and read by the server on each call of `now`, so adding to it ages the
  // sessions already open.
  let clock = Date.parse('2026-06-01T08:00:00Z')
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ now: () => clock, sessionDays: 2 })
  })
  afterAll(() => server.close())

  const userInfo = (headers: Record<string, string>) => server.app.inject({ url: '/api/user/userInfo', headers })

  // Each row holds a function because the table is built before `beforeAll` has started the
  // server; the login can only happen inside the test.
  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no token header', async () => ({})],
    ['an empty token', async () => ({ token: '' })],
    ['an unknown token', async () => ({ token: randomBytes(32).toString('hex') })],
    ['a token whose hash was given instead', async () => {
      await login(server.app, mobile)
      // The newest row belongs to the login just made. Presenting its stored hash must fail, so
      // reading the sessions table does not yield a usable token.
      const row = server.app.db.prepare('SELECT token_hash FROM sessions ORDER BY id DESC LIMIT 1').get() as { token_hash: string }
      return { token: row.token_hash }
    }],
    ['a token whose session expired in the database', async () => {
      const token = await login(server.app, mobile)
      // `expires_at` is in seconds while the clock is in milliseconds, hence the division; minus 1
      // puts the expiry one second in the past.
      server.app.db.prepare('UPDATE sessions SET expires_at = ? WHERE id = (SELECT max(id) FROM sessions)').run(
        Math.floor(clock / 1000) - 1,
      )
      return { token }
    }],
  ])('answers %s with HTTP 401', async (_case, headersOf) => {
    const res = await userInfo(await headersOf())
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(UNAUTHORIZED)
  })

  it('lets a token work until its session days have passed', async () => {
    const token = await login(server.app, mobile)
    // Two days are 172,800,000 ms. At 172,799,000 ms the token still works, and one second later,
    // at exactly two days, it is refused.
    clock += 2 * 86400 * 1000 - 1000
    expect((await userInfo({ token })).statusCode).toBe(200)
    clock += 1000
    const res = await userInfo({ token })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(UNAUTHORIZED)
  })

  it('ends the sessions of a deleted user', async () => {
    // Uses a different account, because the deletion lasts for as long as this server does and the
    // other tests log in with the first one.
    const token = await login(server.app, DEMO_ACCOUNTS[3].mobile)
    server.app.db.prepare('DELETE FROM users WHERE mobile = ?').run(DEMO_ACCOUNTS[3].mobile)
    expect((await userInfo({ token })).statusCode).toBe(401)
  })
})

describe('password hashing', () => {
  it('stores scrypt with its parameters and a random salt', async () => {
    const [a, b] = await Promise.all([hashPassword('secret-1'), hashPassword('secret-1')])
    // The parameters are stored with each hash, followed by 16 salt bytes and 32 hash bytes in
    // hex.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('secret-1')
  })

  it.each([
    ['the right password', 'secret-1', true],
    ['a wrong password', 'secret-2', false],
    ['an empty password', '', false],
  ])('verifies %s', async (_case, attempt, expected) => {
    const stored = await hashPassword('secret-1')
    expect(await verifyPassword(attempt, stored)).toBe(expected)
  })

  // Each value must give false rather than throw. With an empty salt and hash, a bare comparison
  // could match nothing with nothing. A cost of 2 ** 24 with block size 8 would need about 17 GB
  // of memory, and 1000 is not a power of two, as scrypt requires.
  it.each([
    '',
    'secret-1',
    'bcrypt$16384$8$1$00$00',
    'scrypt$16384$8$1$$',
    `scrypt$${2 ** 24}$8$1$${'a'.repeat(32)}$${'b'.repeat(64)}`,
    `scrypt$1000$8$1$${'a'.repeat(32)}$${'b'.repeat(64)}`,
  ])('refuses a malformed stored value %j', async (stored) => {
    expect(await verifyPassword('secret-1', stored)).toBe(false)
  })
})

describe('IM credential', () => {
  const secret = 'test-secret'
  const now = 1_800_000_000

  it('is an expiry and a signature that verify for the same user', () => {
    const sig = issueUserSig(42, secret, now)
    expect(sig).toMatch(new RegExp(`^${now + USER_SIG_TTL_SECONDS}\\.[0-9a-f]{64}$`))
    expect(verifyUserSig(42, sig, secret, now + 1)).toBe(true)
  })

  // Each row changes one thing about a valid credential or replaces it. The expiry second itself
  // already counts as expired. Moving the expiry keeps the old signature, so the signature has to
  // cover it. The last digit is swapped for one that surely differs: 0 becomes 1, anything else
  // becomes 0.
  it.each<[string, (sig: string) => [number, string, string, number]]>([
    ['another user', (sig) => [43, sig, secret, now]],
    ['another secret', (sig) => [42, sig, 'other-secret', now]],
    ['an expired credential', (sig) => [42, sig, secret, now + USER_SIG_TTL_SECONDS]],
    ['a moved expiry', (sig) => [42, sig.replace(/^\d+/, String(now + 10 * USER_SIG_TTL_SECONDS)), secret, now]],
    ['a changed signature', (sig) => [42, sig.slice(0, -1) + (sig.endsWith('0') ? '1' : '0'), secret, now]],
    ['garbage', () => [42, 'not-a-sig', secret, now]],
    ['an empty text', () => [42, '', secret, now]],
  ])('refuses %s', (_case, args) => {
    const sig = issueUserSig(42, secret, now)
    expect(verifyUserSig(...args(sig))).toBe(false)
  })
})
