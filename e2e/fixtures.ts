// A fresh development service per worker (in-memory database) and pages pointed at it.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type Page } from '@playwright/test'
import { svc, type Endpoint, type ParamsIn, type ReplyOf } from '../contract'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Reply<T> {
  code: number
  msg: string
  data: T
}

export interface Service {
  url: string
  /** one declared call of the service's API, as a phone would make it */
  call<E extends Endpoint>(endpoint: E, params?: ParamsIn<E>, token?: string): Promise<Reply<ReplyOf<E>>>
  /** POST to a sandbox page of the service (outside the API) */
  post<T = unknown>(path: string, body: unknown, token?: string): Promise<Reply<T>>
  login(mobile: string, password?: string): Promise<string>
}

export const DEMO_PASSWORD = 'pantolo123'

async function startService(): Promise<{ url: string; child: ChildProcess; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'pantolo-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PANTOLO_DB: ':memory:',
      PANTOLO_UPLOADS: dir,
      PANTOLO_SANDBOX: '1',
      PANTOLO_CHECK_REPLIES: '1',
      // every journey registers its accounts from this one address, many in a minute
      PANTOLO_SMS_PER_CLIENT_MINUTE: '10000',
      PANTOLO_SMS_PER_CLIENT_HOUR: '10000',
      PANTOLO_SMS_PER_HOUR: '10000',
      // and signs every one of them in from it
      PANTOLO_SIGN_INS_PER_CLIENT: '10000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((resolveUrl, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /Pantolo: open (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      if (found) {
        clearTimeout(timer)
        resolveUrl(found[1]!)
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)))
  })
  return { url, child, dir }
}

export const test = base.extend<{ service: Service; privacyAccepted: boolean }, { serviceUrl: string }>({
  // most journeys start on a phone whose owner accepted the first-run prompt long ago
  privacyAccepted: [true, { option: true }],
  page: async ({ page, privacyAccepted }, use) => {
    if (privacyAccepted) await page.addInitScript(() => localStorage.setItem('__platform:privacy-accepted', '1'))
    await use(page)
  },
  serviceUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { url, child, dir } = await startService()
      await use(url)
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ serviceUrl }, use) => use(serviceUrl),
  service: async ({ serviceUrl }, use) => {
    const call = async (path: string, init: RequestInit, token = '') => {
      const response = await fetch(`${serviceUrl}${path}`, { ...init, headers: { ...init.headers, token } })
      return response.json()
    }
    const post = (path: string, body: unknown, token?: string) =>
      call(path, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }, token)
    const service: Service = {
      url: serviceUrl,
      call: (endpoint, params = {} as never, token) =>
        endpoint.method === 'GET'
          ? call(`${endpoint.path}?${new URLSearchParams(params as Record<string, string>)}`, { method: 'GET' }, token)
          : post(endpoint.path, params, token),
      post,
      async login(mobile, password = DEMO_PASSWORD) {
        const reply = await service.call(svc.user.login, { account: mobile, password })
        if (reply.code !== 1) throw new Error(`login of ${mobile} failed: ${reply.msg}`)
        return reply.data.token
      },
    }
    await use(service)
  },
})

/** Opens the app with a stored token, as a phone that signed in before. */
export async function openSignedIn(page: Page, token: string, hash = ''): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('pantolo-e2e-seeded')) {
      localStorage.setItem('token', value)
      sessionStorage.setItem('pantolo-e2e-seeded', '1')
    }
  }, token)
  await page.goto(`/${hash}`)
}

export const tabBar = (page: Page) => page.getByRole('tablist')

/** The platform's modal dialog. */
export const modal = (page: Page) => page.locator('.van-dialog')

export { expect }
