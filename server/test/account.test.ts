/*
 * Runs the account routes end to end: registration, password recovery, profile, position and
 * upload, through injected requests against a real service and its database. Each group picks
 * either a service per test or one for the group, and both fill the shared `server` variable that
 * the helpers read when called. Codes are first sent, then fetched with lastCode, and only then
 * used. Refusals mostly come back as code 0 with a message in the body, while a missing or ended
 * session gives status 401. Several tests also read the tables directly to see what a request left
 * behind.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { UPLOAD_LIMIT_BYTES } from '../src/routes/account'
import { DEMO_ACCOUNTS } from '../src/seed/demoAccounts'
import { login, startServer, type TestServer } from './helpers'
import { lastCode, multipartBody, pngBytes, post, register, sendCode } from './accountHelpers'

/**
 * Must not belong to a demo account, since registering it has to succeed.
 */
const fresh = '13912345678'
/**
 * Already in the seeded data, so groups can log in with it without registering first.
 */
const member = DEMO_ACCOUNTS[0]!

let server: TestServer
// the sandbox announces every code it sends on the console
beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterAll(() => {
  vi.restoreAllMocks()
})

/** A service of its own for each test of the group: these tests change accounts and codes. */
function serverPerTest(): void {
  // The hooks attach to the describe block that calls this function. It has to be called before
  // any hook of the group that uses `server`.
  beforeEach(async () => {
    server = await startServer()
  })
  afterEach(() => server.close())
}

/** One service for the whole group: its tests are refused or touch nothing another one reads. */
function serverPerGroup(): void {
  // Rows written by one test stay for the next ones in the group, so a test that needs an
  // untouched account belongs under serverPerTest.
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())
}

/**
 * Reads `server` at call time, so it reaches whichever service the running group has started.
 */
const userInfo = async (token: string) => (await server.app.inject({ url: '/api/user/userInfo', headers: { token } })).json().data

describe('registration', () => {
  serverPerTest()

  it('creates the account, signs it in and leaves the profile to fill', async () => {
    const token = await register(server.app, fresh)
    const user = await userInfo(token)
    // A gender of -1 means not chosen yet, because 0 and 1 are the two values a profile can save.
    expect(user).toMatchObject({ mobile: fresh, gender: -1, avatar: '', nickname: '' })
    expect(user.user_sig).not.toBe('')
    // A separate login shows the stored password works, apart from the session that registering
    // opened. The token is 64 hex digits, that is 32 bytes.
    expect(await login(server.app, fresh, 'secret88')).toMatch(/^[0-9a-f]{64}$/)
  })

  // Each row spoils one thing and the defaults fill in the rest. The passwords have 5 and 17
  // characters, one outside either end of the 6 to 16 range.
  it.each([
    { name: 'a short password', password: '12345', msg: '密码长度须为6-16位' },
    { name: 'a long password', password: '12345678901234567', msg: '密码长度须为6-16位' },
    { name: 'a code that is not six digits', code: '12a456', msg: '验证码错误' },
  ])('refuses $name', async ({ password = 'secret88', code, msg }) => {
    // A live code must exist even for the row with a malformed one: without it checkCode would
    // answer that the code has expired, not that it is wrong.
    await sendCode(server.app, fresh, 'register')
    const real = await lastCode(server.app, fresh, 'register')
    const reply = await post(server.app, '/api/user/register', { mobile: fresh, password, code: code ?? real })
    expect(reply.body).toMatchObject({ code: 0, msg })
  })

  it('refuses a number registered meanwhile', async () => {
    await sendCode(server.app, fresh, 'register')
    const code = await lastCode(server.app, fresh, 'register')
    await register(server.app, '13700000000')
    // Moves the second account onto the number after its code was sent. The code is therefore
    // still good, and the refusal can only come from the number being taken.
    server.app.db.prepare('UPDATE users SET mobile = ? WHERE mobile = ?').run(fresh, '13700000000')
    expect((await post(server.app, '/api/user/register', { mobile: fresh, password: 'secret88', code })).body).toMatchObject({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    })
  })
})

describe('one code under concurrent requests', () => {
  serverPerTest()
  // The highest id is the code sent last. It is a function so that every call sees the current
  // state of the current service.
  const codeRow = () => server.app.db.prepare('SELECT used, wrong_tries FROM sms_codes ORDER BY id DESC LIMIT 1').get()

  it('registers the number once and signs in only that account', async () => {
    await sendCode(server.app, fresh, 'register')
    const code = await lastCode(server.app, fresh, 'register')
    // All five requests start before any is awaited, so they can overlap between checking the code
    // and writing the account.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => post(server.app, '/api/user/register', { mobile: fresh, password: 'secret88', code })),
    )
    // Success has code 1 and a refusal 0, so the descending sort puts the one winner first,
    // whichever request that was.
    const [won, ...lost] = [...replies].sort((a, b) => b.body.code - a.body.code)
    expect(won!.body.code).toBe(1)
    // The losers hear that the number is registered, not that the code is used up.
    expect(lost.map((r) => r.body)).toEqual(Array.from({ length: 4 }, () => ({ code: 0, msg: '该手机号已注册，请直接登录', data: null })))
    const users = server.app.db.prepare('SELECT id FROM users WHERE mobile = ?').all(fresh) as { id: number }[]
    expect(users).toEqual([{ id: won!.body.data.user_id }])
    // One session in all: a losing request must not sign anybody in, not even to the account the
    // winner made.
    expect(server.app.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(users[0]!.id)).toEqual({ n: 1 })
    // The losers sent the right code, so none of them may count as a wrong try.
    expect(codeRow()).toEqual({ used: 1, wrong_tries: 0 })
  })

  it('resets the password once: the other requests find the code used', async () => {
    await sendCode(server.app, member.mobile, 'resetpwd')
    const captcha = await lastCode(server.app, member.mobile, 'resetpwd')
    // Three different passwords, so that a later login tells which request took effect.
    const passwords = ['newpass01', 'newpass02', 'newpass03']
    const replies = await Promise.all(
      passwords.map((newpassword) => post(server.app, '/api/user/resetpwd', { mobile: member.mobile, newpassword, captcha })),
    )
    // With no winner this is -1, the filter below keeps all three replies, and the comparison with
    // two refusals fails.
    const winner = replies.findIndex((r) => r.body.code === 1)
    expect(replies.filter((_, i) => i !== winner).map((r) => r.body)).toEqual(
      Array.from({ length: 2 }, () => ({ code: 0, msg: '验证码已失效，请重新获取', data: null })),
    )
    // The stored password must be that of the request that was told it succeeded, and the loop
    // after it shows the other two were not saved.
    expect(await login(server.app, member.mobile, passwords[winner])).toMatch(/^[0-9a-f]{64}$/)
    for (const other of passwords.filter((_, i) => i !== winner)) await expect(login(server.app, member.mobile, other)).rejects.toThrow('密码错误')
    expect(codeRow()).toEqual({ used: 1, wrong_tries: 0 })
  })

  it('keeps a wrong try counted while a right one is under way', async () => {
    await sendCode(server.app, fresh, 'register')
    const code = await lastCode(server.app, fresh, 'register')
    // The code is random, so the wrong guess switches to another value in the one case where it
    // would be right.
    const wrong = code === '000000' ? '111111' : '000000'
    const [right, mistaken] = await Promise.all([
      post(server.app, '/api/user/register', { mobile: fresh, password: 'secret88', code }),
      post(server.app, '/api/user/register', { mobile: fresh, password: 'secret88', code: wrong }),
    ])
    // The message also shows that the wrong guess met the code while it was unused; after useCode
    // it would have been told the code has expired.
    expect([right.body.code, mistaken.body.msg]).toEqual([1, '验证码错误'])
    // checkCode commits the wrong try on its own and useCode changes only `used`, so the
    // successful registration leaves the count at 1.
    expect(codeRow()).toEqual({ used: 1, wrong_tries: 1 })
  })
})

describe('password recovery', () => {
  serverPerTest()

  // Goes through the whole recovery with a correct code; the test of a wrong code sends its own
  // request instead.
  async function reset(newpassword: string) {
    await sendCode(server.app, member.mobile, 'resetpwd')
    const captcha = await lastCode(server.app, member.mobile, 'resetpwd')
    return post(server.app, '/api/user/resetpwd', { mobile: member.mobile, newpassword, captcha })
  }

  it('sets the new password and ends the old sessions', async () => {
    // Opened before the reset, so that the 401 below proves the reset ended it.
    const old = await login(server.app, member.mobile)
    expect((await reset('newpass99')).body).toMatchObject({ code: 1 })
    expect((await server.app.inject({ url: '/api/user/userInfo', headers: { token: old } })).statusCode).toBe(401)
    expect(await login(server.app, member.mobile, 'newpass99')).toMatch(/^[0-9a-f]{64}$/)
    await expect(login(server.app, member.mobile)).rejects.toThrow('密码错误')
  })

  it('keeps the old password on a wrong code', async () => {
    await sendCode(server.app, member.mobile, 'resetpwd')
    const captcha = await lastCode(server.app, member.mobile, 'resetpwd')
    const wrong = captcha === '123456' ? '654321' : '123456'
    const reply = await post(server.app, '/api/user/resetpwd', { mobile: member.mobile, newpassword: 'newpass99', captcha: wrong })
    expect(reply.body).toMatchObject({ code: 0, msg: '验证码错误' })
    // Logging in with the unchanged password shows the refused reset wrote nothing.
    expect(await login(server.app, member.mobile)).toBeTruthy()
  })
})

describe('profile', () => {
  serverPerTest()
  let token: string
  // Needs the service that serverPerTest starts, and gives each test an account whose gender is
  // still unchosen.
  beforeEach(async () => {
    token = await register(server.app, fresh)
  })

  it('saves the named fields and ignores any other', async () => {
    // One body mixes fields to save with others that are passed over without an error, such as the
    // coins. Age arrives as text, and gender 0 checks that a falsy value is still saved.
    const reply = await post(server.app, '/api/user/profile', { nickname: '小周', age: '24', city: '杭州市', gender: 0, birthday: '', gold_coins: 99999, status: 'normal' }, token)
    expect(reply.body.code).toBe(1)
    expect((await post(server.app, '/api/user/profile', { like_food: '火锅' }, token)).body.code).toBe(1)
    // The second save named only like_food, so the other values show that fields left out of a
    // request keep what they had. The coins stay at 0 although 99999 was sent.
    expect(await userInfo(token)).toMatchObject({ nickname: '小周', age: 24, city: '杭州市', gender: 0, like_food: '火锅', gold_coins: 0 })
  })

  it('lets the gender be chosen once', async () => {
    // The first choice replaces the initial -1; from then on a different value is refused and the
    // stored one stays 1.
    expect((await post(server.app, '/api/user/profile', { gender: 1 }, token)).body.code).toBe(1)
    expect((await post(server.app, '/api/user/profile', { gender: 0 }, token)).body).toMatchObject({ code: 0, msg: '性别选择后不能修改' })
    expect((await userInfo(token)).gender).toBe(1)
  })

  it('takes numbers sent as plain text, trimmed', async () => {
    expect((await post(server.app, '/api/user/profile', { gender: '1', age: ' 26 ', nickname: '  阿梨 ' }, token)).body.code).toBe(1)
    expect(await userInfo(token)).toMatchObject({ gender: 1, age: 26, nickname: '阿梨' })
  })

  it('asks for a session', async () => {
    expect((await post(server.app, '/api/user/profile', { nickname: 'x' })).status).toBe(401)
  })
})

describe('profile refusals', () => {
  serverPerGroup()
  let token: string
  beforeAll(async () => {
    token = await register(server.app, fresh)
  })

  // Coins sent alone are refused because no field is left to save, whereas beside valid fields
  // they are just ignored.
  it.each([
    { name: 'a gender other than 0 and 1', change: { gender: -1 } },
    { name: 'an age that is not a number', change: { age: 'abc' } },
    { name: 'an avatar on another host', change: { avatar: 'https://elsewhere.example/a.png' } },
    { name: 'an avatar outside the uploads', change: { avatar: '/uploads/../server/data/pantolo.db' } },
    { name: 'nothing to save', change: { gold_coins: 5 } },
  ])('refuses $name', async ({ change }) => {
    expect((await post(server.app, '/api/user/profile', change, token)).body.code).toBe(0)
  })

  // what a loose coercion would take, refused by the declared schema and nothing stored
  it.each([
    { change: { gender: true }, msg: '参数错误：gender 必须是整数' },
    { change: { gender: '1.0' }, msg: '参数错误：gender 必须是整数' },
    { change: { age: '0x10' }, msg: '参数错误：age 必须是整数' },
    { change: { age: ' 1e1 ' }, msg: '参数错误：age 必须是整数' },
    { change: { age: [20] }, msg: '参数错误：age 必须是整数' },
    { change: { nickname: '饭\u0000友' }, msg: '参数错误：nickname 含有无效字符' },
    { change: { nickname: '饭\ud83d友' }, msg: '参数错误：nickname 含有无效字符' },
    { change: { nickname: { toString: '饭友' } }, msg: '参数错误：nickname 必须是文本' },
    { change: { city: 42 }, msg: '参数错误：city 必须是文本' },
  ])('refuses the hostile $change', async ({ change, msg }) => {
    // A snapshot of the whole record, so a change to any field the client sees would show, not
    // only to the one under test.
    const before = await userInfo(token)
    expect((await post(server.app, '/api/user/profile', change, token)).body).toMatchObject({ code: 0, msg })
    // user_sig may differ from one read to the next, so only its type is compared.
    expect(await userInfo(token)).toEqual({ ...before, user_sig: expect.any(String) })
  })
})

describe('device position', () => {
  serverPerGroup()
  let token: string
  beforeAll(async () => {
    token = await login(server.app, member.mobile)
  })

  it('stores the position of the signed-in user', async () => {
    expect((await post(server.app, '/api/user/updateLocation', { longitude: 120.1551, latitude: 30.2741 }, token)).body.code).toBe(1)
    // Read from the table itself, since the record given to the client carries no position.
    const row = server.app.db.prepare('SELECT longitude, latitude FROM users WHERE mobile = ?').get(member.mobile)
    expect(row).toEqual({ longitude: 120.1551, latitude: 30.2741 })
  })

  // Number() would turn '0x1F' into 31, true into 1 and 'Infinity' into Infinity, so these rows
  // fail if the route converts loosely. 200 is a number, but beyond the 180 degrees a longitude
  // can have.
  it.each([
    { longitude: 200, latitude: 30 },
    { longitude: 'east', latitude: 30 },
    { longitude: 120 },
    { longitude: '0x1F', latitude: 30 },
    { longitude: true, latitude: 30 },
    { longitude: 'Infinity', latitude: 30 },
  ])('refuses %o', async (position) => {
    expect((await post(server.app, '/api/user/updateLocation', position, token)).body.code).toBe(0)
  })
})

describe('upload', () => {
  serverPerGroup()
  let token: string
  beforeAll(async () => {
    token = await login(server.app, member.mobile)
  })
  // The defaults make a valid, signed-in upload to the expected field; a test overrides only what
  // it wants refused. Without a token the header is left out, not sent empty.
  const upload = async (filename: string, type: string, content: Buffer, field = 'file', withToken = true) => {
    const { payload, headers } = multipartBody(field, filename, type, content)
    const res = await server.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, ...(withToken ? { token } : {}) } })
    return { status: res.statusCode, body: res.json() }
  }

  it('stores a picture under a generated name and serves it with its type and nosniff', async () => {
    const bytes = pngBytes()
    const reply = await upload('me.png', 'image/png', bytes)
    expect(reply.body.code).toBe(1)
    const url: string = reply.body.data.url
    // Eight digits for the folder and 32 hex digits for the name, with nothing of "me.png" but its
    // extension.
    expect(url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/)
    // The URL path is also the path under the service's directory, so the stored bytes can be
    // compared directly.
    expect(readFileSync(join(server.dir, url))).toEqual(bytes)
    // No token is sent here: stored pictures are served without a session.
    const served = await server.app.inject({ url })
    expect(served.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type and not guess another from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(bytes)
    // the uploaded path is accepted as the avatar
    expect((await post(server.app, '/api/user/profile', { avatar: url }, token)).body.code).toBe(1)
  })

  it('names the file by what it is, not by what it says', async () => {
    // Starts with the JPEG signature FF D8 FF, while both the file name and the declared type
    // claim PNG.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32)])
    const reply = await upload('photo.png', 'image/png', jpeg)
    expect(reply.body.data.url).toMatch(/\.jpg$/)
  })

  // The rows claim an image type but hold no accepted picture. The SVG is declared truthfully and
  // refused all the same, as it can carry script.
  it.each([
    { name: 'HTML renamed .png', filename: 'x.png', type: 'image/png', content: Buffer.from('<!doctype html><script>alert(1)</script>') },
    { name: 'an SVG', filename: 'x.svg', type: 'image/svg+xml', content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>') },
    { name: 'wrong magic bytes', filename: 'x.jpg', type: 'image/jpeg', content: Buffer.from([0x00, 0x01, 0x02, 0x03, 0x04, 0x05]) },
    { name: 'an empty file', filename: 'x.png', type: 'image/png', content: Buffer.alloc(0) },
  ])('refuses $name', async ({ filename, type, content }) => {
    const reply = await upload(filename, type, content)
    expect(reply.body.code).toBe(0)
  })

  it('refuses a file over the size limit', async () => {
    // One byte above the limit, the smallest excess.
    const reply = await upload('big.png', 'image/png', pngBytes(UPLOAD_LIMIT_BYTES + 1))
    expect(reply.body).toMatchObject({ code: 0, msg: `文件不能超过 ${UPLOAD_LIMIT_BYTES / 1024 / 1024}MB` })
  })

  it('keeps nothing of a path-traversal name', async () => {
    // The hostile name is no reason to refuse: the upload succeeds, and the generated name simply
    // takes nothing from it.
    const reply = await upload('../../../server/src/evil.png', 'image/png', pngBytes())
    expect(reply.body.code).toBe(1)
    expect(reply.body.data.url).not.toContain('evil')
    expect(reply.body.data.url).not.toContain('..')
  })

  // A wrong field is refused inside a normal 200 reply, while a missing session already shows in
  // the status.
  it.each([
    { name: 'a file in another field', field: 'avatar', withToken: true, status: 200 },
    { name: 'no session', field: 'file', withToken: false, status: 401 },
  ])('refuses $name', async ({ field, withToken, status }) => {
    const reply = await upload('me.png', 'image/png', pngBytes(), field, withToken)
    expect(reply.status).toBe(status)
    // Only success is ruled out, because the two refusals need not share one body code.
    expect(reply.body.code).not.toBe(1)
  })
})
