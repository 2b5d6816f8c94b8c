import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { write } from '../src/db/write'
import { checkCode, CODE_TTL_MS, MAX_WRONG_TRIES, RESEND_GAP_MS, SENDS_PER_HOUR } from '../src/sms/codes'
import { DEMO_ACCOUNTS } from '../src/seed/demoAccounts'
import { login, startServer, type TestServer } from './helpers'
import { lastCode, manualClock, post, register, sendCode } from './accountHelpers'

const taken = DEMO_ACCOUNTS[0]!.mobile
const fresh = '13912345678'

let server: TestServer
let clock: ReturnType<typeof manualClock>
beforeEach(async () => {
  clock = manualClock()
  server = await startServer({ now: clock.now })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(async () => {
  vi.restoreAllMocks()
  await server.close()
})

describe('sending a code', () => {
  it('answers without the code and puts six digits in the sandbox outbox', async () => {
    const reply = await sendCode(server.app, fresh, 'register')
    expect(reply.body).toMatchObject({ code: 1, data: null })
    const code = await lastCode(server.app, fresh, 'register')
    expect(code).toMatch(/^\d{6}$/)
    expect(reply.raw).not.toContain(code)
  })

  it('announces the message on the console without the code', async () => {
    await sendCode(server.app, fresh, 'register')
    const code = await lastCode(server.app, fresh, 'register')
    const printed = vi.mocked(console.log).mock.calls.flat().join('\n')
    expect(printed).toContain(`[sandbox sms] to ${fresh} (register)`)
    expect(printed).not.toContain(code)
  })

  it.each([
    { event: 'register', mobile: taken, msg: '该手机号已注册，请直接登录' },
    { event: 'resetpwd', mobile: fresh, msg: '该手机号未注册' },
    { event: 'login', mobile: fresh, msg: '参数错误：event 只能是 register、resetpwd、changemobile' },
    { event: 'register', mobile: '1391234567', msg: '手机号格式不正确' },
  ])('refuses $event to $mobile', async ({ event, mobile, msg }) => {
    const reply = await sendCode(server.app, mobile, event)
    expect(reply.body).toMatchObject({ code: 0, msg })
    const outbox = (await server.app.inject({ url: '/sandbox/sms.json' })).json()
    expect(outbox).toEqual([])
  })

  it('asks for a session before a change-of-number code, and refuses a taken number', async () => {
    expect((await sendCode(server.app, fresh, 'changemobile')).status).toBe(401)
    const token = await login(server.app, taken)
    expect((await sendCode(server.app, DEMO_ACCOUNTS[1]!.mobile, 'changemobile', token)).body).toMatchObject({ code: 0, msg: '该手机号已被使用' })
    expect((await sendCode(server.app, fresh, 'changemobile', token)).body.code).toBe(1)
  })

  it('limits how often one number is sent a code', async () => {
    expect((await sendCode(server.app, fresh, 'register')).body.code).toBe(1)
    expect((await sendCode(server.app, fresh, 'register')).body).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    for (let i = 1; i < SENDS_PER_HOUR; i++) {
      clock.advance(RESEND_GAP_MS)
      expect((await sendCode(server.app, fresh, 'register')).body.code).toBe(1)
    }
    clock.advance(RESEND_GAP_MS)
    expect((await sendCode(server.app, fresh, 'register')).body).toMatchObject({ code: 0, msg: '发送次数过多，请一小时后再试' })
    // another number is not held back
    expect((await sendCode(server.app, '13912345679', 'register')).body.code).toBe(1)
  })

  it('lets a recovery code follow a registration code at once', async () => {
    await register(server.app, fresh)
    expect((await sendCode(server.app, fresh, 'resetpwd')).body.code).toBe(1)
  })

  it('lists the outbox newest first with number, event, code and time', async () => {
    await sendCode(server.app, fresh, 'register')
    clock.advance(1000)
    await sendCode(server.app, '13700000000', 'register')
    const outbox = (await server.app.inject({ url: '/sandbox/sms.json' })).json()
    expect(outbox.map((e: { mobile: string }) => e.mobile)).toEqual(['13700000000', fresh])
    expect(Object.keys(outbox[0]).sort()).toEqual(['code', 'event', 'mobile', 'sent_at'])
    const page = await server.app.inject({ url: '/sandbox/sms' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body.indexOf('13700000000')).toBeLessThan(page.body.indexOf(fresh))
    expect(page.body).toContain(outbox[1].code)
  })

  it('has no outbox when the sandbox is off, and says it cannot send', async () => {
    const plain = await startServer({ sandbox: false })
    try {
      expect((await sendCode(plain.app, fresh, 'register')).body).toMatchObject({ code: 0, msg: '短信服务暂不可用，请稍后再试' })
      expect(plain.app.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 })
      expect((await plain.app.inject({ url: '/sandbox/sms.json' })).statusCode).toBe(404)
      expect((await plain.app.inject({ url: '/sandbox/sms' })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })

  it('keeps only a hash of the code in the database', async () => {
    await sendCode(server.app, fresh, 'register')
    const code = await lastCode(server.app, fresh, 'register')
    const rows = server.app.db.prepare('SELECT * FROM sms_codes').all()
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
  })
})

describe('using a code', () => {
  const registerWith = (code: string, mobile = fresh) => post(server.app, '/api/user/register', { mobile, password: 'secret88', code })

  it('works once', async () => {
    await sendCode(server.app, fresh, 'register')
    const code = await lastCode(server.app, fresh, 'register')
    expect((await registerWith(code)).body.code).toBe(1)
    server.app.db.prepare('DELETE FROM users WHERE mobile = ?').run(fresh)
    expect((await registerWith(code)).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('expires after ten minutes', async () => {
    await sendCode(server.app, fresh, 'register')
    const code = await lastCode(server.app, fresh, 'register')
    clock.advance(CODE_TTL_MS)
    expect((await registerWith(code)).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('is bound to its number and its event', async () => {
    await sendCode(server.app, fresh, 'register')
    const code = await lastCode(server.app, fresh, 'register')
    expect((await registerWith(code, '13912345670')).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    const reset = await post(server.app, '/api/user/resetpwd', { mobile: taken, newpassword: 'secret88', captcha: code })
    expect(reset.body.code).toBe(0)
    expect((await registerWith(code)).body.code).toBe(1)
  })

  it('ends after a few wrong tries, even for the right code afterwards', async () => {
    await sendCode(server.app, fresh, 'register')
    const code = await lastCode(server.app, fresh, 'register')
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 1; i < MAX_WRONG_TRIES; i++) expect((await registerWith(wrong)).body).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await registerWith(wrong)).body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect((await registerWith(code)).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('stops an older code once a new one is sent', async () => {
    await sendCode(server.app, fresh, 'register')
    const first = await lastCode(server.app, fresh, 'register')
    clock.advance(RESEND_GAP_MS)
    await sendCode(server.app, fresh, 'register')
    const second = await lastCode(server.app, fresh, 'register')
    if (first !== second) expect((await registerWith(first)).body.code).toBe(0)
    expect((await registerWith(second)).body.code).toBe(1)
  })

  it('is checked only outside a transaction, where no rollback can undo a wrong try', async () => {
    await sendCode(server.app, fresh, 'register')
    const { db } = server.app
    expect(() => write(db, () => checkCode(db, fresh, 'register', '000000', clock.now()))).toThrow(/before write/)
    expect(db.prepare('SELECT wrong_tries FROM sms_codes').get()).toEqual({ wrong_tries: 0 })
  })

  it('never writes a code to the request log', async () => {
    const lines: string[] = []
    const logged = await startServer({ logger: { stream: { write: (l) => void lines.push(l) } } })
    try {
      await register(logged.app, fresh)
      const code = (await logged.app.inject({ url: '/sandbox/sms.json' })).json()[0].code as string
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('\n')).not.toContain(code)
    } finally {
      await logged.close()
    }
  })
})
