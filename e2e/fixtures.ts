// A fresh development service per worker (in-memory database) and pages pointed at it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type Browser, type Page } from '@playwright/test'
import { svc, type Endpoint, type ParamsIn, type ReplyOf } from '../contract'
import { gradientPng } from './png'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Reply<T> {
  code: number
  msg: string
  data: T
}

export interface OutboxEntry {
  mobile: string
  event: string
  code: string
}

export interface Service {
  url: string
  /** one declared call of the service's API, as a phone would make it */
  call<E extends Endpoint>(endpoint: E, params?: ParamsIn<E>, token?: string): Promise<Reply<ReplyOf<E>>>
  /** POST to a sandbox page of the service (outside the API) */
  post<T = unknown>(path: string, body: unknown, token?: string): Promise<Reply<T>>
  login(mobile: string, password?: string): Promise<string>
  /** every SMS the sandbox has sent, newest first */
  outbox(): Promise<OutboxEntry[]>
  /** the newest code sent to the number for the event, as its owner would read it on the phone; waits for it */
  smsCode(mobile: string, event: string): Promise<string>
  /** a picture uploaded as the signed-in user; its stored path */
  upload(token: string, file: { name: string; type: string; bytes: Buffer }): Promise<string>
}

export const DEMO_PASSWORD = 'pantolo123'

/** How far a new account has come: just registered (gender -1, no avatar), gender and basics chosen, or complete with an avatar. */
export type ProfileState = 'new' | 'gender' | 'complete'

export interface AccountOptions {
  profile?: ProfileState
  /** 0 female, 1 male (not for 'new') */
  gender?: 0 | 1
  nickname?: string
  password?: string
}

export interface Account {
  id: number
  mobile: string
  password: string
  /** a token of its own, from registration */
  token: string
  /** '' until the profile is filled */
  nickname: string
}

// the seeded accounts use 138… and 139…; each worker has a service of its own, so its count alone is unique there
let mobiles = 0
/** A number nobody has used on this worker's service. */
export const freshMobile = () => `136${String(mobiles++).padStart(8, '0')}`

/** Registers a fresh account through the API, as the registration pages would, and fills its profile up to `profile`. */
async function createAccount(service: Service, options: AccountOptions = {}): Promise<Account> {
  const { profile = 'complete', gender = 1, password = 'secret88' } = options
  const mobile = freshMobile()
  const sent = await service.call(svc.sms.send, { mobile, event: 'register' })
  if (sent.code !== 1) throw new Error(`no code for ${mobile}: ${sent.msg}`)
  const registered = await service.call(svc.user.register, { mobile, password, code: await service.smsCode(mobile, 'register') })
  if (registered.code !== 1) throw new Error(`registration of ${mobile} failed: ${registered.msg}`)
  const { token, user_id: id } = registered.data
  const account: Account = { id, mobile, password, token, nickname: '' }
  if (profile === 'new') return account

  const nickname = options.nickname ?? `饭友${mobile.slice(-4)}`
  const basics = await service.call(svc.user.profile, { nickname, age: 26, city: '杭州', gender }, token)
  if (basics.code !== 1) throw new Error(`profile of ${mobile} refused: ${basics.msg}`)
  account.nickname = nickname
  if (profile === 'gender') return account

  const avatar = await service.upload(token, { name: 'me.png', type: 'image/png', bytes: gradientPng(64, 64) })
  const finished = await service.call(svc.user.profile, { like_food: '火锅', avatar }, token)
  if (finished.code !== 1) throw new Error(`avatar of ${mobile} refused: ${finished.msg}`)
  return account
}

interface Fixtures {
  service: Service
  privacyAccepted: boolean
  /** registers a fresh account for the test, as far as the options say (a second phone, a peer to write to) */
  newAccount: (options?: AccountOptions) => Promise<Account>
  /** a fresh complete account of the test's own, never shared with another test */
  account: Account
}

/** A development service of its own on a free port, in-memory, with the demo data. */
export async function startService(): Promise<{ url: string; stop: () => void }> {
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
  return {
    url,
    stop: () => {
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const test = base.extend<Fixtures, { serviceUrl: string }>({
  // most journeys start on a phone whose owner accepted the first-run prompt long ago
  privacyAccepted: [true, { option: true }],
  page: async ({ page, privacyAccepted }, use) => {
    if (privacyAccepted) await page.addInitScript(() => localStorage.setItem('__platform:privacy-accepted', '1'))
    await use(page)
  },
  serviceUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { url, stop } = await startService()
      await use(url)
      stop()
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
      outbox: async () => (await fetch(`${serviceUrl}/sandbox/sms.json`)).json() as Promise<OutboxEntry[]>,
      async smsCode(mobile, event) {
        let found: OutboxEntry | undefined
        await expect
          .poll(async () => {
            found = (await service.outbox()).find((e) => e.mobile === mobile && e.event === event)
            return found?.code ?? ''
          })
          .toMatch(/^\d{6}$/)
        return found!.code
      },
      async upload(token, { name, type, bytes }) {
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
        const response = await fetch(`${serviceUrl}${svc.common.upload.path}`, { method: 'POST', body: form, headers: { token } })
        const reply = (await response.json()) as Reply<ReplyOf<typeof svc.common.upload>>
        if (reply.code !== 1) throw new Error(`upload refused: ${reply.msg}`)
        return reply.data.url
      },
    }
    await use(service)
  },
  newAccount: async ({ service }, use) => use((options) => createAccount(service, options)),
  account: async ({ newAccount }, use) => use(await newAccount()),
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

/** The page on top: pages below it stay mounted (hidden, or visible while the top one slides in). */
// a tab being painted ahead, under the one in front, is inert
export const top = (page: Page) => page.locator('[data-page]:visible:not([inert])').last()

/** Picks the given pictures from the album through the uploader's add tile. */
export async function pickPhotos(page: Page, ...sizes: [number, number][]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await top(page).getByRole('button', { name: '添加图片' }).click()
  await page.getByRole('button', { name: '选择相册' }).click()
  await (await chooser).setFiles(sizes.map(([w, h], i) => ({ name: `dish-${i}.png`, mimeType: 'image/png', buffer: gradientPng(w, h) })))
}

/** The platform's modal dialog. */
export const modal = (page: Page) => page.locator('.van-dialog')

/** The open page of the address. */
export const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

/** An address typed into the phone's browser: the app opens it as a page. */
export const visit = (page: Page, address: string) => page.evaluate((hash) => (location.hash = hash), `#/${address}`)

/** Coins paid for in Alipay's cashier, as another phone of the same account would. */
export async function topUp(service: Service, token: string, price_id: number): Promise<void> {
  const order = await service.call(svc.gold_coins.pay, { price_id, pay_type: 'alipay' }, token)
  const paid = await service.post('/sandbox/cashier/alipay/confirm', { order: order.data })
  expect(paid).toEqual({ result: 'paid' })
}

/** A second phone (a browser context of its own) signed in with the token, at the page address; closed with its context. */
export async function phoneOf(browser: Browser, service: Service, token: string, hash = ''): Promise<Page> {
  const context = await browser.newContext({
    baseURL: service.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', isMobile: true, hasTouch: true,
  })
  const page = await context.newPage()
  await page.addInitScript(() => localStorage.setItem('__platform:privacy-accepted', '1'))
  await openSignedIn(page, token, hash)
  return page
}

/** The publish screen of an invitation. */
export const publishScreen = (page: Page) => screen(page, 'sport/fabu_sport/fabu_sport')

/** From the home tab: the publish screen, a restaurant chosen in the list's select mode, the text. */
export async function startPublishing(page: Page, content: string): Promise<string> {
  await page.getByRole('button', { name: '发布', exact: true }).click()
  const form = publishScreen(page)
  await expect(form.getByRole('heading', { name: '发布美食活动' })).toBeVisible()
  await form.getByPlaceholder('空泛的说明是没有人报名的…').fill(content)
  await form.locator('button:has([data-field="地点"])').click()
  const list = screen(page, 'restaurant/restaurant_list/restaurant_list')
  const first = list.getByTestId('restaurant').first()
  await expect(first).toBeVisible()
  const name = (await first.locator('strong').first().textContent())!.trim()
  await first.click()
  await expect(list).toHaveCount(0)
  await expect(form.locator('[data-field="地点"]')).toHaveText(name)
  // what was typed before choosing the place is still there
  await expect(form.getByPlaceholder('空泛的说明是没有人报名的…')).toHaveValue(content)
  return name
}

export { expect }
