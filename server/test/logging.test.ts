import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { safeUrl } from '../src/logging'
import { DEMO_ACCOUNTS } from '../src/seed/demoAccounts'
import { DEMO_PASSWORD, startServer, type TestServer } from './helpers'

describe('safeUrl', () => {
  it.each([
    ['/api/user/userInfo', '/api/user/userInfo'],
    ['/kefu?token=abc&lang=zh', '/kefu?token=%5Bredacted%5D&lang=zh'],
    ['/x?Password=p&code=1234', '/x?Password=%5Bredacted%5D&code=%5Bredacted%5D'],
    ['/x?page=2&limit=5', '/x?page=2&limit=5'],
  ])('masks %s', (url, expected) => {
    expect(safeUrl(url)).toBe(expected)
  })
})

describe('service log', () => {
  const lines: string[] = []
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ logger: { stream: { write: (line) => void lines.push(line) } } })
  })
  afterAll(() => server.close())

  it('records requests but never a password, a token or an IM credential', async () => {
    const { app } = server
    const account = DEMO_ACCOUNTS[0].mobile
    const loginRes = await app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password: DEMO_PASSWORD } })
    const { token } = loginRes.json().data
    const info = await app.inject({ url: '/api/user/userInfo', headers: { token } })
    const { user_sig: userSig } = info.json().data
    await app.inject({ url: `/api/user/userInfo?token=${token}` })
    await app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password: 'wrong-Pa55' } })
    await app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"account":"${account}","password":"broken-Pa55`,
    })

    const log = lines.join('')
    expect(log).toContain('/api/user/login')
    expect(log).toContain('/api/user/userInfo')
    for (const secret of [DEMO_PASSWORD, 'wrong-Pa55', 'broken-Pa55', token, userSig]) {
      expect(log).not.toContain(secret)
    }
  })
})
