import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from '../src/app'

export const DEMO_PASSWORD = 'demo-pass-for-tests'

export interface TestServer {
  app: FastifyInstance
  dir: string
  close: () => Promise<void>
}

/** A fresh service on an in-memory database, with its uploads and client dirs in a temp folder. */
export async function startServer(opts: BuildOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'pantolo-test-'))
  const app = await buildServer({
    dbPath: ':memory:',
    uploadsDir: join(dir, 'uploads'),
    clientDir: join(dir, 'no-client'),
    demoPassword: DEMO_PASSWORD,
    // a signing key of this test's own
    updateKeyPath: '',
    // every reply of every test is held to its declaration
    checkReplies: true,
    ...opts,
  })
  return {
    app,
    dir,
    close: async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function login(app: FastifyInstance, account: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/user/login', payload: { account, password } })
  const body = res.json()
  if (body.code !== 1) throw new Error(`login of ${account} failed: ${body.msg}`)
  return body.data.token as string
}
