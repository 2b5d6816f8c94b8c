import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** Where a /sandbox page takes the secret: a header for tools, a query value for a browser; both kept out of logs. */
export const SANDBOX_SECRET_HEADER = 'x-sandbox-secret'
export const SANDBOX_SECRET_QUERY = 'sandbox_secret'

function given(request: FastifyRequest): string | undefined {
  const header = request.headers[SANDBOX_SECRET_HEADER]
  if (typeof header === 'string') return header
  const value = (request.query as Record<string, unknown> | undefined)?.[SANDBOX_SECRET_QUERY]
  return typeof value === 'string' ? value : undefined
}

// digests of equal length, so the comparison takes the same time whatever was sent
function sameSecret(actual: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest()
  return timingSafeEqual(digest(actual), digest(expected))
}

/** With a sandbox secret set, every route under /sandbox/ answers only a request that carries it. */
export function guardSandbox(app: FastifyInstance): void {
  const secret = app.config.sandboxSecret
  if (!app.config.sandbox || !secret) return
  app.addHook('onRequest', async (request, reply) => {
    // the matched route, not the raw URL: an encoded or oddly cased path cannot slip past
    if (!request.routeOptions.url?.startsWith('/sandbox/')) return
    const value = given(request)
    if (value !== undefined && sameSecret(value, secret)) return
    return reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('需要沙盒口令')
  })
}
