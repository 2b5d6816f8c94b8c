import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(async () => {
  await server.close()
})

describe('GET /api/shop/category', () => {
  it('lists the cuisines, the four feed shortcuts first', async () => {
    const body = (await server.app.inject({ method: 'GET', url: '/api/shop/category' })).json()
    expect(body.code).toBe(1)
    expect(body.data.slice(0, 4).map((c: { name: string }) => c.name)).toEqual(['火锅', '养生锅', '烧烤', '小龙虾'])
    expect(body.data.length).toBeGreaterThan(8)
  })
})
