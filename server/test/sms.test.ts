/*
 * Follows SMS codes from the request that issues one to the account endpoint that uses it up,
 * through in-process requests to a server started before each case. That server reads its time
 * from a manual clock the cases share, so waiting out a gap, a window or a code's lifetime is one
 * call to `clock.advance`. Answers leave the code out, so cases fetch it from the sandbox outbox.
 * What no endpoint shows, such as the number of codes issued or of wrong tries, is read from the
 * `sms_codes` table. Limits come mostly from the constants of the source, so the cases follow when
 * those change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { write } from '../src/db/write'
import { checkCode, CODE_TTL_MS, MAX_WRONG_TRIES, RESEND_GAP_MS, SENDS_PER_HOUR, SMS_SEND_LIMITS } from '../src/sms/codes'
import { DEMO_ACCOUNTS } from '../src/seed/demoAccounts'
import { login, startServer, type TestServer } from './helpers'
import { lastCode, manualClock, post, register, sendCode } from './accountHelpers'

/**
 * `taken` belongs to a seeded account while `fresh` has none. The refusals for registered and
 * unregistered numbers depend on that difference.
 */
const taken = DEMO_ACCOUNTS[0]!.mobile
const fresh = '13912345678'

let server: TestServer
let clock: ReturnType<typeof manualClock>
beforeEach(async () => {
  // The clock has to exist before the server, which receives its `now` function at start.
  clock = manualClock()
  server = await startServer({ now: clock.now })
  // Keeps the sandbox announcements out of the test output and records them, so a case can read
  // what was printed.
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
    // Searching the raw answer catches the code in any field, not just in `data`.
    expect(reply.raw).not.toContain(code)
  })

  it('announces the message on the console without the code', async () => {
    await sendCode(server.app, fresh, 'register')
    const code = await lastCode(server.app, fresh, 'register')
    // Each recorded call is an array of arguments; flattening and joining them gives one text to
    // search.
    const printed = vi.mocked(console.log).mock.calls.flat().join('\n')
    expect(printed).toContain(`[sandbox sms] to ${fresh} (register)`)
    expect(printed).not.toContain(code)
  })

  // The last number has ten digits instead of eleven. The `login` row shows that an unknown event
  // is refused with the list of those allowed.
  it.each([
    { event: 'register', mobile: taken, msg: '该手机号已注册，请直接登录' },
    { event: 'resetpwd', mobile: fresh, msg: '该手机号未注册' },
    { event: 'login', mobile: fresh, msg: '参数错误：event 只能是 register、resetpwd、changemobile' },
    { event: 'register', mobile: '1391234567', msg: '手机号格式不正确' },
  ])('refuses $event to $mobile', async ({ event, mobile, msg }) => {
    const reply = await sendCode(server.app, mobile, event)
    expect(reply.body).toMatchObject({ code: 0, msg })
    // A refusal must also leave no message behind, whatever its text says.
    const outbox = (await server.app.inject({ url: '/sandbox/sms.json' })).json()
    expect(outbox).toEqual([])
  })

  it('asks for a session before a change-of-number code, and refuses a taken number', async () => {
    // A missing session shows as HTTP status 401, whereas the taken number below is refused
    // through `code` 0 in the body.
    expect((await sendCode(server.app, fresh, 'changemobile')).status).toBe(401)
    const token = await login(server.app, taken)
    expect((await sendCode(server.app, DEMO_ACCOUNTS[1]!.mobile, 'changemobile', token)).body).toMatchObject({ code: 0, msg: '该手机号已被使用' })
    expect((await sendCode(server.app, fresh, 'changemobile', token)).body.code).toBe(1)
  })

  it('limits how often one number is sent a code', async () => {
    expect((await sendCode(server.app, fresh, 'register')).body.code).toBe(1)
    expect((await sendCode(server.app, fresh, 'register')).body).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    // Starts at 1 because the first send above already counts. The ask refused for coming too soon
    // does not, or the last round of this loop would fail.
    for (let i = 1; i < SENDS_PER_HOUR; i++) {
      // Moving by exactly the gap is enough, so a new send is allowed at the very moment the gap
      // ends.
      clock.advance(RESEND_GAP_MS)
      expect((await sendCode(server.app, fresh, 'register')).body.code).toBe(1)
    }
    // Steps past the gap once more, so the refusal that follows can only come from the hourly
    // limit.
    clock.advance(RESEND_GAP_MS)
    expect((await sendCode(server.app, fresh, 'register')).body).toMatchObject({ code: 0, msg: '发送次数过多，请一小时后再试' })
    // another number is not held back
    expect((await sendCode(server.app, '13912345679', 'register')).body.code).toBe(1)
  })

  it('lets a recovery code follow a registration code at once', async () => {
    await register(server.app, fresh)
    // The case makes no clock step of its own between the two codes, so the resend gap must not
    // carry over from one event to another.
    expect((await sendCode(server.app, fresh, 'resetpwd')).body.code).toBe(1)
  })

  it('lists the outbox newest first with number, event, code and time', async () => {
    await sendCode(server.app, fresh, 'register')
    // Gives the two messages different times, which makes "newest first" well defined.
    clock.advance(1000)
    await sendCode(server.app, '13700000000', 'register')
    const outbox = (await server.app.inject({ url: '/sandbox/sms.json' })).json()
    expect(outbox.map((e: { mobile: string }) => e.mobile)).toEqual(['13700000000', fresh])
    // The full key list is compared, so any additional field in the outbox fails here.
    expect(Object.keys(outbox[0]).sort()).toEqual(['code', 'event', 'mobile', 'sent_at'])
    const page = await server.app.inject({ url: '/sandbox/sms' })
    expect(page.headers['content-type']).toContain('text/html')
    // The newer number must appear earlier in the HTML, matching the order of the JSON list.
    expect(page.body.indexOf('13700000000')).toBeLessThan(page.body.indexOf(fresh))
    expect(page.body).toContain(outbox[1].code)
  })

  it('has no outbox when the sandbox is off, and says it cannot send', async () => {
    // This second server is not the one `afterEach` closes, hence the `finally` below.
    const plain = await startServer({ sandbox: false })
    try {
      expect((await sendCode(plain.app, fresh, 'register')).body).toMatchObject({ code: 0, msg: '短信服务暂不可用，请稍后再试' })
      // When the message cannot be sent, no code may be stored either.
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
    // The quotes make this look for a column holding exactly the code. Without them, six matching
    // digits inside a hash or a timestamp could fail the case by chance.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
  })
})

describe('sending codes from one client or to many numbers', () => {
  const MINUTE = 60 * 1000
  const HOUR = 60 * MINUTE
  const client = '203.0.113.7'
  const other = '198.51.100.20'
  // Pads to four digits for a valid eleven-digit number: `number(7)` is 13700000007. Giving each
  // ask its own number keeps the per-number limits out of the way.
  const number = (i: number) => `1370000${String(i).padStart(4, '0')}`

  interface Ask {
    from: string
    mobile: string
    event?: string
    /** ms the clock moves before this ask */
    after?: number
  }
  // Moves the clock first and then asks, with `remoteAddress` setting the client address the
  // server sees.
  const ask = async ({ from, mobile, event = 'register', after = 0 }: Ask) => {
    clock.advance(after)
    const res = await server.app.inject({ method: 'POST', url: '/api/sms/send', remoteAddress: from, payload: { mobile, event } })
    return res.json() as { code: number; msg: string }
  }
  const asks = (n: number, make: (i: number) => Ask): Ask[] => Array.from({ length: n }, (_, i) => make(i))
  const issued = () => (server.app.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get() as { n: number }).n

  it.each([
    {
      name: 'one client, a new number each time, within a minute',
      before: asks(SMS_SEND_LIMITS.perClientMinute, (i) => ({ from: client, mobile: number(i) })),
      then: { from: client, mobile: number(999) },
      msg: '发送过于频繁，请稍后再试',
    },
    {
      name: 'one client, a new number every few minutes, within an hour',
      before: asks(SMS_SEND_LIMITS.perClientHour, (i) => ({ from: client, mobile: number(i), after: 2 * MINUTE })),
      then: { from: client, mobile: number(999), after: 2 * MINUTE },
      msg: '发送次数过多，请一小时后再试',
    },
    {
      name: 'one IPv6 client moving through the addresses of its network',
      before: asks(SMS_SEND_LIMITS.perClientMinute, (i) => ({ from: `2001:db8:5:7::${i + 1}`, mobile: number(i) })),
      then: { from: '2001:db8:5:7:ffff::1', mobile: number(999) },
      msg: '发送过于频繁，请稍后再试',
    },
    {
      name: 'a new address for every code',
      before: asks(SMS_SEND_LIMITS.perHour, (i) => ({ from: `10.0.${Math.floor(i / 250)}.${i % 250}`, mobile: number(i), after: 5000 })),
      then: { from: other, mobile: number(9999) },
      msg: '短信服务繁忙，请稍后再试',
    },
  ])('refuses $name', async ({ before, then, msg }) => {
    // All of these have to succeed, which shows that the limit does not bite one ask too early.
    for (const a of before) expect(await ask(a)).toMatchObject({ code: 1 })
    expect(await ask(then)).toEqual({ code: 0, msg, data: null })
    // The refused ask must not have added a row.
    expect(issued()).toBe(before.length)
  })

  it('holds back only the client that asked too often, and only for the window', async () => {
    // The clock stands still during these asks, so they all fall into the same window.
    for (const a of asks(SMS_SEND_LIMITS.perClientMinute, (i) => ({ from: client, mobile: number(i) }))) await ask(a)
    expect((await ask({ from: client, mobile: number(100) })).code).toBe(0)
    expect((await ask({ from: other, mobile: number(101) })).code).toBe(1)
    // One full minute after the burst, the same client is served again.
    expect((await ask({ from: client, mobile: number(102), after: MINUTE })).code).toBe(1)
  })

  it('lets the whole service send again an hour later', async () => {
    for (const a of asks(SMS_SEND_LIMITS.perHour, (i) => ({ from: `10.1.${Math.floor(i / 250)}.${i % 250}`, mobile: number(i) }))) await ask(a)
    expect((await ask({ from: other, mobile: number(9999) })).code).toBe(0)
    // The same number is asked for again. It was refused a moment ago and got no code, so only the
    // service-wide limit had been in its way.
    expect((await ask({ from: other, mobile: number(9999), after: HOUR })).code).toBe(1)
  })

  it('does not count asks it refused', async () => {
    // Twice the hourly allowance of refused asks, all at one moment. If they counted, the valid
    // ask at the end would be over both client limits.
    const refused = [
      ...asks(SMS_SEND_LIMITS.perClientHour, () => ({ from: client, mobile: taken })),
      ...asks(SMS_SEND_LIMITS.perClientHour, () => ({ from: client, mobile: fresh, event: 'resetpwd' })),
    ]
    for (const a of refused) expect((await ask(a)).code).toBe(0)
    expect((await ask({ from: client, mobile: fresh })).code).toBe(1)
  })

  it('takes higher limits from the settings', async () => {
    // No clock is moved and no address is set, so all twenty asks below come from one client in
    // quick succession and need the raised limits.
    const roomy = await startServer({ smsLimits: { perClientMinute: 50, perClientHour: 50, perHour: 50 } })
    try {
      for (let i = 0; i < 20; i++) {
        const res = await roomy.app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: number(i), event: 'register' } })
        expect(res.json().code).toBe(1)
      }
    } finally {
      await roomy.close()
    }
  })
})

describe('using a code', () => {
  const registerWith = (code: string, mobile = fresh) => post(server.app, '/api/user/register', { mobile, password: 'secret88', code })

  it('works once', async () => {
    await sendCode(server.app, fresh, 'register')
    const code = await lastCode(server.app, fresh, 'register')
    expect((await registerWith(code)).body.code).toBe(1)
    // Removes the new account so that the number is free again. Otherwise the second attempt could
    // be refused for the taken number instead of the spent code.
    server.app.db.prepare('DELETE FROM users WHERE mobile = ?').run(fresh)
    expect((await registerWith(code)).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('expires after ten minutes', async () => {
    await sendCode(server.app, fresh, 'register')
    const code = await lastCode(server.app, fresh, 'register')
    // Exactly the lifetime, not a millisecond more: a code is already void when its age reaches
    // `CODE_TTL_MS`.
    clock.advance(CODE_TTL_MS)
    expect((await registerWith(code)).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('is bound to its number and its event', async () => {
    await sendCode(server.app, fresh, 'register')
    const code = await lastCode(server.app, fresh, 'register')
    expect((await registerWith(code, '13912345670')).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
    // The reset endpoint takes the code as `captcha`, while registration takes it as `code`.
    const reset = await post(server.app, '/api/user/resetpwd', { mobile: taken, newpassword: 'secret88', captcha: code })
    expect(reset.body.code).toBe(0)
    // Comes last to show that neither misuse above used up the code.
    expect((await registerWith(code)).body.code).toBe(1)
  })

  it('ends after a few wrong tries, even for the right code afterwards', async () => {
    await sendCode(server.app, fresh, 'register')
    const code = await lastCode(server.app, fresh, 'register')
    // The wrong code must differ from the real one, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // Runs one time fewer than the limit. The next wrong try reaches it and gets a different
    // message, and from then on even the right code is void.
    for (let i = 1; i < MAX_WRONG_TRIES; i++) expect((await registerWith(wrong)).body).toMatchObject({ code: 0, msg: '验证码错误' })
    expect((await registerWith(wrong)).body).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect((await registerWith(code)).body).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('stops an older code once a new one is sent', async () => {
    await sendCode(server.app, fresh, 'register')
    const first = await lastCode(server.app, fresh, 'register')
    // Without this step the second send would be refused by the resend gap and there would be no
    // newer code.
    clock.advance(RESEND_GAP_MS)
    await sendCode(server.app, fresh, 'register')
    const second = await lastCode(server.app, fresh, 'register')
    // Two six-digit codes can turn out equal, and then the first one would rightly work, so the
    // check is skipped. When it does run, it costs the newer code one wrong try at most, which
    // must not end it.
    if (first !== second) expect((await registerWith(first)).body.code).toBe(0)
    expect((await registerWith(second)).body.code).toBe(1)
  })

  it('is checked only outside a transaction, where no rollback can undo a wrong try', async () => {
    await sendCode(server.app, fresh, 'register')
    const { db } = server.app
    // `checkCode` has to record a wrong try for good. Inside `write`, a later rollback would erase
    // that count and `MAX_WRONG_TRIES` would no longer hold, so it throws instead.
    expect(() => write(db, () => checkCode(db, fresh, 'register', '000000', clock.now()))).toThrow(/before write/)
    expect(db.prepare('SELECT wrong_tries FROM sms_codes').get()).toEqual({ wrong_tries: 0 })
  })

  it('never writes a code to the request log', async () => {
    const lines: string[] = []
    // Collects the log lines in memory. `void` discards the number that `push` returns.
    const logged = await startServer({ logger: { stream: { write: (l) => void lines.push(l) } } })
    try {
      await register(logged.app, fresh)
      const code = (await logged.app.inject({ url: '/sandbox/sms.json' })).json()[0].code as string
      // An empty log would pass the next check without proving anything.
      expect(lines.length).toBeGreaterThan(0)
      expect(lines.join('\n')).not.toContain(code)
    } finally {
      await logged.close()
    }
  })
})
