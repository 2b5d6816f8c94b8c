/*
 * Holds the declared endpoints against the running service in both directions: each declaration
 * must be served, and each served /api route must be declared. The list of declarations is
 * flattened once and drives the parameterised tests, while the served side is parsed from the
 * route tree that Fastify prints. The last group puts a single probe route on a bare Fastify
 * instance to show what happens to a reply that breaks its declaration, with the check on and off.
 */
import Fastify from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoint, NoParams, svc, type Endpoint } from '../../contract'
import { DEFAULT_CONFIG } from '../src/config'
import { ok } from '../src/http/envelope'
import { route } from '../src/http/route'
import { startServer, type TestServer } from './helpers'

/**
 * Flattens two levels into pairs: an entry login in the area user becomes ['user.login',
 * endpoint]. The key also fills the %s in the test titles.
 */
const declared: [string, Endpoint][] = Object.entries(svc).flatMap(([area, entries]) =>
  Object.entries(entries as Record<string, Endpoint>).map(([name, e]) => [`${area}.${name}`, e] as [string, Endpoint]),
)

describe('the contract', () => {
  it.each(declared)('%s is named after its path', (key, e) => {
    // a path answered by a second method too is declared again as <name>By<Method>
    const method = `By${e.method[0]}${e.method.slice(1).toLowerCase()}`
    // For a GET endpoint the suffix is ByGet, so a key vip.buyByGet is cut to vip.buy and must
    // have the path /api/vip/buy.
    const name = key.endsWith(method) ? key.slice(0, -method.length) : key
    expect(e.path).toBe(`/api/${name.replace('.', '/')}`)
  })

  it('declares no path twice', () => {
    const paths = declared.map(([, e]) => `${e.method} ${e.path}`)
    // The method is part of the compared text, so GET and POST on one path count as two.
    expect(new Set(paths).size).toBe(paths.length)
  })
})

/** "METHOD /path" of every route in the printed tree; a child's text continues its parent's (/api/vip/buy, then List). */
function servedRoutes(tree: string): string[] {
  // Holds the path text of the ancestors of the current line, one entry per level.
  const stack: string[] = []
  return tree.split('\n').flatMap((line) => {
    // The groups are the indentation, the path text and the methods in brackets. A line that is no
    // tree node adds nothing.
    const node = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line)
    if (!node) return []
    // Each level indents by 4 characters, so an indentation of 8 keeps two ancestors. Cutting the
    // stack here drops what an earlier, deeper branch left behind, which would otherwise end up in
    // this path.
    stack.length = node[1]!.length / 4
    const path = stack.join('') + node[2]
    stack.push(node[2]!)
    // A node without methods is only a shared piece of path and yields no route. HEAD is dropped
    // because Fastify adds it beside GET by itself.
    return (node[3] ?? '').split(', ').filter((m) => m && m !== 'HEAD').map((m) => `${m} ${path}`)
  })
}

describe('the service and the contract', () => {
  let server: TestServer
  let served: string[] = []

  beforeAll(async () => {
    server = await startServer()
    served = servedRoutes(server.app.printRoutes({ commonPrefix: false })).filter((r) => r.includes(' /api/'))
  })
  afterAll(() => server.close())

  it.each(declared)('serves %s as declared', (_key, e) => {
    expect(server.app.hasRoute({ method: e.method, url: e.path })).toBe(true)
  })

  it('serves no /api path that the contract does not declare', () => {
    const declaredPaths = new Set(declared.map(([, e]) => `${e.method} ${e.path}`))
    // Guards the next check: if the tree were parsed wrongly and gave no routes, an empty list
    // would pass there.
    expect(served.length).toBeGreaterThanOrEqual(declared.length)
    expect(served.filter((r) => !declaredPaths.has(r))).toEqual([])
  })
})

describe('replies held to their declaration', () => {
  const probe = endpoint({
    method: 'GET',
    path: '/api/probe/record',
    access: 'public',
    params: NoParams(),
    reply: Type.Object({ id: Type.Integer(), name: Type.String() }),
  })

  async function serve(checkReplies: boolean, data: unknown) {
    const app = Fastify()
    // A bare instance has no config, so it is given the defaults with only the reply check varied.
    app.decorate('config', { ...DEFAULT_CONFIG, checkReplies })
    // a handler that drifted from the declaration, as a later change might
    route(app, probe, () => ok(data as never))
    // Passes the error message on, so that the test can see which check failed.
    app.setErrorHandler((error: Error, _request, reply) => reply.code(500).send({ code: -1, msg: error.message }))
    const res = await app.inject({ method: 'GET', url: probe.path })
    await app.close()
    return res
  }

  it('passes a reply that keeps to it', async () => {
    const res = await serve(true, { id: 1, name: '饭友' })
    expect(res.json()).toMatchObject({ code: 1, data: { id: 1, name: '饭友' } })
  })

  // The id '1' has to be refused too: a string is not converted to the declared integer.
  it.each([
    ['a field of the wrong type', { id: '1', name: '饭友' }],
    ['a missing field', { id: 1 }],
    ['no record at all', null],
  ])('refuses %s where replies are checked', async (_case, data) => {
    const res = await serve(true, data)
    expect(res.statusCode).toBe(500)
    expect(res.json().msg).toContain('GET /api/probe/record answered outside its declaration')
  })

  it('leaves replies alone where they are not checked', async () => {
    // This record breaks the declaration twice, with a string id and no name, and still goes out
    // with its id unchanged.
    const res = await serve(false, { id: '1' })
    expect(res.json()).toMatchObject({ code: 1, data: { id: '1' } })
  })
})
