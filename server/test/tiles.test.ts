/*
 * Requests map tiles from a server started afresh in each test, checking that drawing is
 * repeatable, that impossible tiles give 404 and that the route depends on the sandbox option.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

describe('map tiles of the sandbox', () => {
  it('draws a tile as SVG, the same every time', async () => {
    server = await startServer()
    const get = () => server!.app.inject({ method: 'GET', url: '/sandbox/tiles/16/54723/26746.svg' })
    const [a, b] = [await get(), await get()]
    expect(a.statusCode).toBe(200)
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(a.body).toMatch(/^<svg [^>]*width="256"/)
    expect(b.body).toBe(a.body)
  })

  // Zoom 21 is refused as too deep. At zoom 2 there are 2² = 4 columns, numbered 0 to 3, so column
  // 4 is outside, and x is no row number.
  it.each(['/sandbox/tiles/21/0/0.svg', '/sandbox/tiles/2/4/0.svg', '/sandbox/tiles/2/0/x.svg'])('has no tile at %s', async (url) => {
    server = await startServer()
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('is not served with the sandbox off', async () => {
    server = await startServer({ sandbox: false })
    expect((await server.app.inject({ method: 'GET', url: '/sandbox/tiles/16/54723/26746.svg' })).statusCode).toBe(404)
  })
})
