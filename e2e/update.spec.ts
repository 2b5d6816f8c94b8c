/*
 * Publishes releases to the sandbox service and watches how the app takes them: resource packages
 * installed through the service worker, and full packages offered in a dialog on Android. The
 * version that is running shows in two places, the `wgt_version` the app sends with its update
 * check and the record in the `pantolo-meta` cache, and the tests compare both with what was
 * published. Each test gets a fresh `releases` helper whose releases are withdrawn afterwards,
 * because a release left behind would be offered to the tests that follow.
 */
import type { Page, Request } from '@playwright/test'
import { svc } from '../contract'
import { expect, modal, test, type Service } from './fixtures'

const CHECK_PATH = svc.index.appUpdate.path
const cards = (page: Page) => page.getByTestId('invitation-card')

interface Published {
  id: number
  file: string
}

/** Publishes a release through the sandbox and withdraws it when the test ends, so no other journey is offered it. */
function releases(service: Service) {
  const ids: number[] = []
  return {
    async publish(fields: Record<string, unknown>): Promise<Published> {
      const reply = await service.post<Published>('/sandbox/update/publish', fields)
      expect(reply.code, reply.msg).toBe(1)
      // Remembered as soon as the publish is confirmed, so the release is withdrawn even if the
      // test fails later.
      ids.push(reply.data.id)
      return reply.data
    },
    async withdrawAll(): Promise<void> {
      // `splice(0)` empties the list while handing over its contents, so a second call has nothing
      // left to withdraw.
      for (const id of ids.splice(0)) await service.post('/sandbox/update/withdraw', { id })
    },
  }
}

/**
 * The version in the check tells which version is asking, so a request carrying 1.2.9 can stand
 * for the app having restarted on the new package.
 */
const checkWith = (wgt: string) => (request: Request) =>
  request.url().includes(CHECK_PATH) && new URL(request.url()).searchParams.get('wgt_version') === wgt

/** Opens the app and waits until its service worker runs it (registered a moment after the first cards). */
async function openControlled(page: Page): Promise<void> {
  await page.goto('/')
  await expect(cards(page).first()).toBeVisible()
  // `controller` is null until a worker has taken charge of the page. A reload before that would
  // not go through the worker.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 })
}

const installedVersion = (page: Page) =>
  page.evaluate(async () => {
    // Opening a cache that does not exist creates an empty one, so before anything is recorded
    // `match` finds nothing and the result is null.
    const response = await (await caches.open('pantolo-meta')).match('/__pantolo/current')
    return response ? ((await response.json()) as { version: string }).version : null
  })

test.describe('resource updates', () => {
  test.use({ serviceWorkers: 'allow' })

  let published: ReturnType<typeof releases>
  test.beforeEach(({ service }) => {
    published = releases(service)
  })
  test.afterEach(() => published.withdrawAll())

  test('a published resource package is downloaded, verified, installed and run after the restart, and the next check sends its version', async ({ page }) => {
    await openControlled(page)
    expect(await installedVersion(page)).toBe('1.2.8')
    // Published only after the app is running on 1.2.8, so the reload below is the first load that
    // can be offered it.
    await published.publish({ kind: 'wgt', version: '1.2.9', content: '资源更新' })

    // The wait begins before the reload, as the restart follows without further input and its
    // request could otherwise be missed.
    const afterRestart = page.waitForRequest(checkWith('1.2.9'), { timeout: 20_000 })
    await page.reload()
    await expect(page.getByText('正在重启，请勿关闭应用')).toBeVisible()
    await afterRestart
    await expect(cards(page).first()).toBeVisible()
    expect(await installedVersion(page)).toBe('1.2.9')
    // the page itself now comes from the installed version
    const served = await page.evaluate(async () => Boolean(await (await caches.open('pantolo-res-1.2.9')).match(new URL('index.html', location.href).href)))
    expect(served).toBe(true)
  })

  test('a package waiting on the very first visit is installed too, once the worker is there', async ({ page }) => {
    // Published before the first visit, when no worker is registered yet, so the install has to
    // wait for one. `openControlled` is left out because the restart may come while it is still
    // waiting.
    await published.publish({ kind: 'wgt', version: '1.2.9' })
    const afterRestart = page.waitForRequest(checkWith('1.2.9'), { timeout: 25_000 })
    await page.goto('/')
    await expect(page.getByText('正在重启，请勿关闭应用')).toBeVisible({ timeout: 20_000 })
    await afterRestart
    expect(await installedVersion(page)).toBe('1.2.9')
  })

  test('a package altered on its way is refused: an error, no restart, and the old version stays', async ({ page, context }) => {
    await openControlled(page)
    const release = await published.publish({ kind: 'wgt', version: '1.2.9' })
    await context.route(`**${release.file}`, async (route) => {
      // a download the reload cancels is gone before its body is read; only a live one is altered
      const altered = await route
        .fetch()
        .then(async (response) => ({ response, body: Buffer.from(await response.body()) }))
        .catch(() => null)
      // With no body to alter there is nothing to fulfil, and the handler ends quietly instead of
      // failing the test.
      if (!altered) return
      // Flips every bit of the middle byte: in a body of 1001 bytes that is byte 500, where 0x41
      // would become 0xbe. The length stays the same, so a size check alone would not notice.
      altered.body[altered.body.length >> 1] ^= 0xff
      await route.fulfill(altered).catch(() => undefined)
    })

    await page.reload()
    await expect(page.getByText('出错了，请联系管理员')).toBeVisible()
    await expect(page.getByText('正在重启，请勿关闭应用')).toBeHidden()
    expect(await installedVersion(page)).toBe('1.2.8')
    // The next check still sends 1.2.8, so the refused package did not become the running version
    // behind the error message.
    const next = page.waitForRequest(checkWith('1.2.8'))
    await page.reload()
    await next
  })

  test('the app opens offline after one visit, with the feed it showed', async ({ page, context }) => {
    await openControlled(page)
    const shown = await cards(page).first().textContent()
    // the worker keeps the first page it was told of once it took over
    await expect
      .poll(() => page.evaluate(async () => Boolean(await (await caches.open('pantolo-data')).match('/__pantolo/last-feed'))))
      .toBe(true)

    // The network is cut only once the feed is in the cache. Any earlier, the reload could find
    // nothing stored to show.
    await context.setOffline(true)
    await page.reload()
    await expect(cards(page).first()).toBeVisible()
    // Comparing with the text read while online shows that it is the same feed, not just some
    // card.
    expect(await cards(page).first().textContent()).toBe(shown)
    await expect(page.getByRole('tab', { name: '饿了' })).toBeVisible()
  })

  test('the app can be installed: a manifest with its icons and a worker of its own', async ({ page }) => {
    await openControlled(page)
    // A DevTools protocol session exists only in Chromium, so this test needs that browser.
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // a test browser's profile is always a private one; nothing else may stand in the way
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    const { errors, data } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    expect(JSON.parse(data!)).toMatchObject({ name: 'Pantolo', display: 'standalone', start_url: './' })
    for (const size of [192, 512]) {
      const icon = await page.request.get(`/icons/icon-${size}.png`)
      expect(icon.headers()['content-type']).toBe('image/png')
      // the PNG header names its width and height
      expect((await icon.body()).readUInt32BE(16)).toBe(size)
    }
  })
})

test.describe('full updates on Android', () => {
  let published: ReturnType<typeof releases>
  test.beforeEach(({ service }) => {
    published = releases(service)
  })
  test.afterEach(() => published.withdrawAll())

  const dialog = (page: Page) => page.getByRole('dialog', { name: '发现新版本' })

  test('the dialog downloads the package, the installer accepts its installer, and the app restarts', async ({ page }) => {
    await published.publish({ kind: 'apk', version: '1.3.0', content: '全新的约饭体验', e_content: '修复了一些问题' })
    await page.goto('/?os=Android')
    await expect(dialog(page)).toBeVisible()
    await expect(dialog(page)).toContainText('全新的约饭体验')
    await expect(dialog(page)).toContainText('当前版本 1.2.8')

    // Waits for the installer's reply from before the click, since the download and the install
    // follow from that one click.
    const installed = page.waitForResponse((r) => r.url().includes('/sandbox/update/install'))
    await dialog(page).getByRole('button', { name: '立即更新' }).click()
    // the installer received exactly the published one and took it
    expect(await (await installed).json()).toMatchObject({ code: 1, msg: '安装成功', data: { version: '1.3.0' } })
    await expect(page.getByText('安装成功，正在重启……')).toBeVisible()
    await page.waitForEvent('load')
  })

  test('an installer the phone refuses: the failure with the installer’s words, and the dialog stays to download again', async ({ page }) => {
    // `installable: 0` makes the package one that downloads normally and is refused only at the
    // install step.
    await published.publish({ kind: 'apk', version: '1.3.1', installable: 0 })
    await page.goto('/?os=Android')
    await dialog(page).getByRole('button', { name: '立即更新' }).click()
    await expect(modal(page)).toContainText('更新失败，请重新下载')
    await expect(modal(page)).toContainText('安装失败：安装包与本机系统版本不兼容')
    await modal(page).getByRole('button', { name: '好的' }).click()
    await expect(dialog(page).getByRole('button', { name: '立即更新' })).toBeVisible()
  })

  test('a download that fails says so, and iOS shows no dialog at all', async ({ page }) => {
    const release = await published.publish({ kind: 'apk', version: '1.3.2' })
    // Only the package's own address is cut off. The update check still succeeds, so the dialog
    // appears and the failure belongs to the download.
    await page.route(`**${release.file}`, (route) => route.abort('connectionreset'))
    await page.goto('/?os=Android')
    await dialog(page).getByRole('button', { name: '立即更新' }).click()
    await expect(modal(page)).toContainText('更新失败，请重新下载')
    await expect(modal(page)).toContainText('下载失败，请检查网络')

    const checked = page.waitForResponse((r) => r.url().includes(CHECK_PATH))
    await page.goto('/?os=iOS')
    // The reply to iOS still names the package, so the missing dialog is the app's decision and
    // not the lack of a release.
    expect((await (await checked).json()).data.appfile).toBe(release.file)
    // Waiting for the cards first keeps the count of zero below from passing on a page that has
    // not rendered yet.
    await expect(cards(page).first()).toBeVisible()
    await expect(dialog(page)).toHaveCount(0)
  })
})
