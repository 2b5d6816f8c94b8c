/*
 * Runs a server with a sandbox secret and checks who gets to the sandbox pages. The setup has a
 * registration code sent and reads it from the outbox with the secret. That code is then the
 * marker the access table looks for: it must show in an admitted answer and be absent from a
 * refused one. The remaining tests cover the administrator's message channel and the ordinary API,
 * which needs no secret.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/seed/demoAccounts'
import { startServer, type TestServer } from './helpers'
import { sendCode } from './accountHelpers'

const SECRET = 'local-sandbox-Secret-7'
const fresh = '13912345678'

describe('sandbox pages with PANTOLO_SANDBOX_SECRET set', () => {
  let server: TestServer
  let code: string
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    server = await startServer({ sandboxSecret: SECRET })
    // The outbox has to hold a message before the table runs, otherwise the check for the code
    // would have nothing to find.
    expect((await sendCode(server.app, fresh, 'register')).body.code).toBe(1)
    const outbox = await server.app.inject({ url: '/sandbox/sms.json', headers: { 'x-sandbox-secret': SECRET } })
    code = outbox.json()[0].code
  })
  afterAll(async () => {
    vi.restoreAllMocks()
    await server.close()
  })

  // The near misses differ from the secret by one character less, one more, or letter case. A
  // percent-encoded path gets 403, so it meets the same check as the plain one, while the
  // upper-case and double-slash paths match no page and get 404.
  it.each([
    { name: 'no secret', url: '/sandbox/sms.json', status: 403 },
    { name: 'no secret, the HTML outbox', url: '/sandbox/sms', status: 403 },
    { name: 'no secret, HEAD', method: 'HEAD' as const, url: '/sandbox/sms.json', status: 403 },
    { name: 'a wrong header', url: '/sandbox/sms.json', headers: { 'x-sandbox-secret': 'guess' }, status: 403 },
    { name: 'an empty header', url: '/sandbox/sms.json', headers: { 'x-sandbox-secret': '' }, status: 403 },
    { name: 'a prefix of the secret', url: '/sandbox/sms.json', headers: { 'x-sandbox-secret': SECRET.slice(0, -1) }, status: 403 },
    { name: 'the secret and more', url: '/sandbox/sms.json', headers: { 'x-sandbox-secret': `${SECRET}x` }, status: 403 },
    { name: 'the secret in other case', url: '/sandbox/sms.json', headers: { 'x-sandbox-secret': SECRET.toUpperCase() }, status: 403 },
    { name: 'a wrong query value', url: '/sandbox/sms.json?sandbox_secret=guess', status: 403 },
    { name: 'the query value twice', url: `/sandbox/sms.json?sandbox_secret=${SECRET}&sandbox_secret=${SECRET}`, status: 403 },
    { name: 'the secret under another query name', url: `/sandbox/sms.json?secret=${SECRET}`, status: 403 },
    { name: 'a percent-encoded path', url: '/%73andbox/sms.json', status: 403 },
    { name: 'a percent-encoded file name', url: '/sandbox/%73ms.json', status: 403 },
    { name: 'an upper-case path', url: '/SANDBOX/sms.json', status: 404 },
    { name: 'a doubled slash', url: '//sandbox/sms.json', status: 404 },
    { name: 'the right header', url: '/sandbox/sms.json', headers: { 'x-sandbox-secret': SECRET }, status: 200 },
    { name: 'the right query value', url: `/sandbox/sms.json?sandbox_secret=${encodeURIComponent(SECRET)}`, status: 200 },
    { name: 'the right query value, the HTML outbox', url: `/sandbox/sms?sandbox_secret=${encodeURIComponent(SECRET)}`, status: 200 },
  ])('answers $name with $status', async ({ method = 'GET' as const, url, headers = {}, status }) => {
    const res = await server.app.inject({ method, url, headers })
    expect(res.statusCode).toBe(status)
    // The status alone would not show a refusal that still carries the messages, so the body is
    // checked as well.
    if (status === 200) expect(res.body).toContain(code)
    else expect(res.body).not.toContain(code)
  })

  it('keeps the administrator channel shut without the secret', async () => {
    const user = server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_ACCOUNTS[0].mobile) as { id: number }
    const admin = (headers: Record<string, string>) =>
      server.app.inject({ method: 'POST', url: '/sandbox/im/admin', headers, payload: { user_id: user.id, text: '您的余额已清零' } })
    // Counts by text across all users, so a refused call that stored its message under anyone
    // would show.
    const messages = () => (server.app.db.prepare("SELECT COUNT(*) AS n FROM im_messages WHERE text = '您的余额已清零'").get() as { n: number }).n

    expect((await admin({})).statusCode).toBe(403)
    expect((await admin({ 'x-sandbox-secret': 'guess' })).statusCode).toBe(403)
    // Both refused calls must leave no row behind. The count then goes from 0 to 1 with the one
    // call that carries the secret.
    expect(messages()).toBe(0)
    expect((await admin({ 'x-sandbox-secret': SECRET })).json().code).toBe(1)
    expect(messages()).toBe(1)
  })

  it('leaves the API alone', async () => {
    expect((await server.app.inject({ url: '/api/common/getCity' })).json().code).toBe(1)
    // Uses another number than the setup, which has already had a registration code sent to its
    // own.
    expect((await sendCode(server.app, '13912345679', 'register')).body.code).toBe(1)
  })
})
