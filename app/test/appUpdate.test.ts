/*
 * Tests the update feature in layers: the pure decisions about a check's answer, then the
 * composables that act on them, and last the mounted dialog. Nothing reaches a network or a
 * device, because fetch is stubbed with a prepared answer, a recording port stands in for the
 * phone, and the UI module is one shared set of mocks. A typical test sets up port and answer,
 * runs a composable, then reads the port's records, the mocks' calls and the reactive state. Port,
 * mocks and active store outlive a single test, so they are reset before each one.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the fake has to exist before any static import has
 * run; vi.hoisted with a dynamic import gives it that head start. The assertions below read this
 * same object, which is why it is kept in a constant.
 */
const ui = await vi.hoisted(async () => (await import('./support/fakeUi')).fakeUi())
vi.mock('@/platform/ui', () => ui)

import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { svc } from '@contract'
import AppUpdate from '@/components/AppUpdate/AppUpdate.vue'
import { DOWNLOAD_FAILED, RESTART_DELAY_MS, SIGNATURE_FAILED, updateResources, useAppUpdate, useFullUpdate } from '@/composables/useAppUpdate'
import { config } from '@/config'
import {
  homeStep,
  INSTALLED_RESTARTING,
  LATEST_ALREADY,
  megabytes,
  packageAddress,
  percentOf,
  RESOURCE_ERROR,
  RESTARTING,
  storeAddress,
  UPDATE_FAILED,
  usesStore,
  type AppInfo,
} from '@/domain/appUpdate'
import { setUpdatePort, type Download, type UpdatePort } from '@/platform/update'
import { useStore } from '@/store'
import { writeZip } from '../../server/src/update/zip'
import { signPackage } from '../../server/src/update/signingKey'

const BASE = 'https://media.example.com'

describe('what the check’s answer leads to', () => {
  // On iOS a full package stops everything, even a resource package beside it (second row),
  // whereas Android gets the dialog. A resource package on its own is taken on both systems, and
  // absent fields count the same as empty ones.
  it.each([
    { info: { appfile: '/u/a.zip', wgtfile: '' }, os: 'iOS', step: 'nothing' },
    { info: { appfile: '/u/a.zip', wgtfile: '/u/r.wgt' }, os: 'iOS', step: 'nothing' },
    { info: { appfile: '/u/a.zip', wgtfile: '' }, os: 'Android', step: 'dialog' },
    { info: { appfile: '', wgtfile: '/u/r.wgt' }, os: 'Android', step: 'resources' },
    { info: { appfile: '', wgtfile: '/u/r.wgt' }, os: 'iOS', step: 'resources' },
    { info: { appfile: '', wgtfile: '' }, os: 'Android', step: 'nothing' },
    { info: {}, os: 'Android', step: 'nothing' },
  ])('$os with $info → $step', ({ info, os, step }) => {
    expect(homeStep(info, os)).toBe(step)
  })

  // iOS goes to the store for any of these packages, Android for an .apk path. The last row is the
  // exception: a resource package beside the .apk keeps the update inside the app.
  it.each([
    { info: { appfile: '/u/a.zip', wgtfile: '' }, os: 'iOS', store: true },
    { info: { appfile: '/u/a.zip', wgtfile: '' }, os: 'Android', store: false },
    { info: { appfile: '/u/a.apk', wgtfile: '' }, os: 'Android', store: true },
    { info: { appfile: '/u/a.apk', wgtfile: '/u/r.wgt' }, os: 'Android', store: false },
  ])('the store for $info on $os: $store', ({ info, os, store }) => {
    expect(usesStore(info, os)).toBe(store)
  })

  // A path has to stay on the media host. Two leading slashes would resolve to another host, and
  // %2e%2e is an encoded parent step that URL parsing treats like the plain one, so both spellings
  // need a row.
  it.each([
    ['/uploads/updates/a.zip', `${BASE}/uploads/updates/a.zip`],
    ['//other.host/x.zip', null],
    ['https://other.host/x.zip', null],
    ['/uploads/../private/x', null],
    ['/uploads/%2e%2e/x', null],
    ['', null],
    [undefined, null],
  ])('the package %j is fetched from %j', (path, address) => {
    expect(packageAddress(path, BASE)).toBe(address)
  })

  // The address comes from the check's answer, so every scheme but https gives null, including
  // app-store schemes a phone could open.
  it.each([
    ['https://example.com/store/pantolo', 'https://example.com/store/pantolo'],
    ['http://example.com/store', null],
    ['javascript:alert(1)', null],
    ['itms-apps://x', null],
    ['', null],
  ])('the store page %j opens as %j', (url, address) => {
    expect(storeAddress(url)).toBe(address)
  })

  // A megabyte is 1024 × 1024 bytes: 524288 / 1048576 gives 0.50, and 524288 of 2097152 gives 25%.
  // A total of 0 must yield 0%, since dividing by it would give NaN or Infinity.
  it.each([
    [0, 0, '0.00', 0],
    [524288, 2097152, '0.50', 25],
    [2097152, 2097152, '2.00', 100],
    [1, 0, '0.00', 0],
  ])('%i of %i bytes: %s MB, %i%%', (received, total, mb, percent) => {
    expect(megabytes(received)).toBe(mb)
    expect(percentOf(received, total)).toBe(percent)
  })
})

/** A phone's update side that does as told and records what it was asked. */
function phone(options: { download?: (url: string, progress?: (r: number, t: number) => void) => Promise<Download>; install?: () => Promise<void>; apk?: () => Promise<void>; installed?: string | null } = {}) {
  // The records sit on the port itself, so a test reads them from the object it gets back. The
  // methods reach them through the variable instead of `this`, so they also work when passed
  // around on their own.
  const port: UpdatePort & { restarts: number; resources: [Uint8Array, string][]; apks: Uint8Array[]; stores: string[]; downloads: string[] } = {
    restarts: 0,
    resources: [],
    apks: [],
    stores: [],
    downloads: [],
    async download(url, progress) {
      port.downloads.push(url)
      // The three default bytes are no real package. They suffice for resource updates because
      // this port's installer checks nothing, but a full update needs a signed zip from the
      // download option.
      return options.download ? options.download(url, progress) : { status: 200, bytes: new Uint8Array([1, 2, 3]) }
    },
    async installedResources() {
      return options.installed ?? null
    },
    async installResources(bytes, signature) {
      // Recorded before the option runs, so an installation that rejects still leaves its entry,
      // as with installApk below.
      port.resources.push([bytes, signature])
      await options.install?.()
    },
    async installApk(bytes) {
      port.apks.push(bytes)
      await options.apk?.()
    },
    openStore(url) {
      port.stores.push(url)
    },
    restart() {
      port.restarts++
    },
  }
  // Replaces the port for the whole module. It is looked up when an update runs, so a test may
  // call phone() after creating the composable, as the installation marker test does.
  setUpdatePort(port)
  return port
}

function answerCheck(info: AppInfo) {
  // Builds a new Response per call because a body can be read only once. The info travels in the
  // server's envelope under data, and the returned mock lets a test inspect the requested address.
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ code: 1, msg: '', data: info }), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

beforeEach(() => {
  // The UI mocks live as long as the file, so expectations such as "no toast" or "exactly one
  // modal" would see calls from earlier tests without this.
  vi.clearAllMocks()
  setActivePinia(createPinia())
  setUpdatePort(null)
})

describe('the check on the home tab', () => {
  it.each([
    { installed: null, sent: config.appVersion },
    { installed: '1.2.9', sent: '1.2.9' },
  ])('sends the app identity with the installed resources $installed as $sent', async ({ installed, sent }) => {
    phone({ installed })
    const fetchMock = answerCheck({ appfile: '', wgtfile: '' })
    await useAppUpdate().checkOnLoad()
    const url = new URL(String(fetchMock.mock.calls[0]![0]))
    expect(url.pathname).toBe(svc.index.appUpdate.path)
    // Compares the whole query, so an extra or missing parameter fails too. With no installed
    // resources wgt_version falls back to the app's own version; with 1.2.9 installed only
    // wgt_version changes and app_version stays.
    expect(Object.fromEntries(url.searchParams)).toEqual({ appid: config.appId, app_version: config.appVersion, wgt_version: sent })
  })

  it('a full package on iOS shows nothing; on Android it opens the dialog; neither downloads', async () => {
    const port = phone()
    answerCheck({ appfile: '/uploads/updates/a.zip', wgtfile: '' })
    const store = useStore()
    // The system is set in the store before each check, and a second composable is created after
    // the switch. Both runs share one port, so the empty download list at the end covers iOS and
    // Android together.
    store.commit.set_isOsName('iOS')
    const ios = useAppUpdate()
    await ios.checkOnLoad()
    expect(ios.show_update.value).toBe(false)
    store.commit.set_isOsName('Android')
    const android = useAppUpdate()
    await android.checkOnLoad()
    expect(android.show_update.value).toBe(true)
    expect(port.downloads).toEqual([])
  })

  it('nothing to install downloads nothing', async () => {
    const port = phone()
    answerCheck({ appfile: '', wgtfile: '' })
    await useAppUpdate().checkOnLoad()
    expect(port.downloads).toEqual([])
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('a failed check offers nothing', async () => {
    const port = phone()
    // A rejected check stays silent, unlike a rejected download in updateResources, which shows a
    // toast: the check runs on load without the user having asked for anything.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    const host = useAppUpdate()
    await host.checkOnLoad()
    expect([host.show_update.value, port.downloads, ui.toast.mock.calls]).toEqual([false, [], []])
  })
})

describe('a resource update', () => {
  const info = { appfile: '', wgtfile: '/uploads/updates/r.wgt', wgt_sign: 'c2lnbmF0dXJl' }

  it('hands the package and its signature to the installer, then restarts after the notice, without a dialog', async () => {
    // Must come before updateResources, or the restart would be scheduled on the real clock and
    // advancing the fake one would not reach it.
    vi.useFakeTimers()
    const port = phone()
    await updateResources(info)
    expect(port.downloads).toEqual([`${config.mediaBase}/uploads/updates/r.wgt`])
    expect(port.resources).toEqual([[new Uint8Array([1, 2, 3]), 'c2lnbmF0dXJl']])
    expect(ui.showLoading).toHaveBeenCalledWith(RESTARTING)
    // The package is installed by now, but the restart waits behind the notice. Zero here and one
    // after the delay shows that the timer triggers it.
    expect(port.restarts).toBe(0)
    vi.advanceTimersByTime(RESTART_DELAY_MS)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(port.restarts).toBe(1)
  })

  // A rejection, whether from the download or from the installer, ends in the same toast. A reply
  // with another status, such as 404, ends the update without a word.
  it.each([
    { name: 'a refused package (signature, names)', options: { install: async () => Promise.reject(new Error('package signature does not verify')) }, toast: true },
    { name: 'a failed download', options: { download: async () => Promise.reject(new TypeError('Failed to fetch')) }, toast: true },
    { name: 'another status', options: { download: async () => ({ status: 404, bytes: new Uint8Array() }) }, toast: false },
  ])('$name installs nothing and never restarts', async ({ options, toast }) => {
    vi.useFakeTimers()
    const port = phone(options)
    await updateResources(info)
    // Runs well past the delay, so a restart that had been scheduled by mistake would show up in
    // the count.
    vi.advanceTimersByTime(RESTART_DELAY_MS * 2)
    expect(port.restarts).toBe(0)
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(ui.toast.mock.calls).toEqual(toast ? [[RESOURCE_ERROR, 'none']] : [])
  })

  it('a path that would leave the media host is never fetched', async () => {
    const port = phone()
    // The address check refuses the path before the port is asked, so the download list stays
    // empty, and the user sees the same message as for a failed download.
    await updateResources({ wgtfile: '//other.host/r.wgt' })
    expect(port.downloads).toEqual([])
    expect(ui.toast).toHaveBeenCalledWith(RESOURCE_ERROR, 'none')
  })
})

describe('the full update of the dialog', () => {
  // One key pair serves the whole block. The private half signs the package here, and the public
  // half, as base64 of its SPKI DER form, goes into the settings that the update verifies against.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const key = { privateKey, publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') }
  // Random bytes do not compress, so the package stays slightly above 3 MiB and a progress report
  // of 1 MiB comes to 33%.
  const installer = new Uint8Array(randomBytes(3 * 1024 * 1024))
  // The installer is deliberately not the first entry: the update has to find it by the
  // installerName in the settings, not by position.
  const fullPackage = writeZip([
    { name: 'README.txt', data: new TextEncoder().encode('notes') },
    { name: 'pantolo.apk', data: installer },
  ])
  // The extra fields are spread last, so a test can override the valid signature as well as add a
  // resource package.
  const signed = (extra: AppInfo = {}): AppInfo => ({ appfile: '/uploads/updates/a.zip', app_sign: signPackage(key, fullPackage), ...extra })
  const settings = { publicKey: key.publicKey, installerName: 'pantolo.apk' }
  // The argument list of one modal call. Comparing all calls with an array holding just this also
  // proves that no second dialog appeared.
  const failure = (content: string) => [{ title: UPDATE_FAILED, content, confirmText: '好的', showCancel: false }]

  it('reports progress in percent and megabytes, then installs exactly the installer and restarts', async () => {
    // Lets the test hold the download open: the promise resolves when finish is called, so the
    // state in between can be examined.
    let finish!: () => void
    const port = phone({
      download: (_url, progress) =>
        new Promise((resolve) => {
          progress?.(1024 * 1024, fullPackage.length)
          finish = () => resolve({ status: 200, bytes: new Uint8Array(fullPackage) })
        }),
      // the clock stops once the package verified (the page's cryptography keeps its own timers): the restart's delay is ours
      apk: async () => void vi.useFakeTimers(),
    })
    const update = useFullUpdate(() => signed(), settings)
    // Not awaited on purpose. The port reports progress during the call itself, so the next lines
    // rely on updateNow reaching the download before its first await; waiting for something
    // earlier would leave progress at its starting values and finish unassigned.
    const done = update.updateNow()
    expect([update.state.downLoadPercent, update.state.downloadedSize, update.state.packageFileSize]).toEqual([
      Math.floor((1024 * 1024 * 100) / fullPackage.length),
      '1.00',
      (fullPackage.length / 1024 / 1024).toFixed(2),
    ])
    finish()
    await done
    // Progress returns to its starting values once the update is through, so a later download does
    // not begin with old figures.
    expect([update.state.downloading, update.state.downLoadPercent, update.state.downloadedSize]).toEqual([false, 0, '0.00'])
    expect(port.apks).toHaveLength(1)
    expect(Buffer.from(port.apks[0]!).equals(Buffer.from(installer))).toBe(true)
    expect(update.state.installed).toBe(true)
    expect(ui.showLoading).toHaveBeenCalledWith(INSTALLED_RESTARTING)
    vi.advanceTimersByTime(RESTART_DELAY_MS)
    // The installed mark lasts as long as the notice and is cleared when the restart fires.
    expect([port.restarts, update.state.installed]).toEqual([1, false])
  })

  it.each([
    { wgtfile: '', installing: false },
    { wgtfile: '/uploads/updates/r.wgt', installing: true },
  ])('marks the installation as running only beside a resource package ($wgtfile)', async ({ wgtfile, installing }) => {
    // Starts undefined so that an installer that never ran fails both rows, since undefined is not
    // false. The value has to be read inside installApk because the mark describes the time while
    // that call is running.
    let seen: boolean | undefined
    const update = useFullUpdate(() => signed({ wgtfile }), settings)
    phone({
      download: async () => ({ status: 200, bytes: new Uint8Array(fullPackage) }),
      apk: async () => {
        seen = update.state.installing
      },
    })
    await update.updateNow()
    expect(seen).toBe(installing)
  })

  // The first row flips the lowest bit of byte 100 and keeps the length, so nothing but the
  // signature check can be counted on to notice.
  it.each([
    { name: 'a package altered after signing', bytes: () => Uint8Array.from(fullPackage, (b, i) => (i === 100 ? b ^ 1 : b)), info: {}, content: SIGNATURE_FAILED },
    { name: 'a package without a signature', bytes: () => new Uint8Array(fullPackage), info: { app_sign: '' }, content: SIGNATURE_FAILED },
  ])('$name is dropped: the failure, and nothing installed', async ({ bytes, info, content }) => {
    const port = phone({ download: async () => ({ status: 200, bytes: bytes() }) })
    const update = useFullUpdate(() => signed(info), settings)
    await update.updateNow()
    // Verification comes before installation: the port must not have been handed any bytes at all.
    expect(port.apks).toEqual([])
    expect(ui.modal.mock.calls).toEqual([failure(content)])
    expect(update.state.downloadSuccess).toBe(false)
  })

  // A rejection has no status, so it gets the fixed text, while a reply puts its status into the
  // message. Either way the download state is reset, leaving the dialog ready for another attempt.
  it.each([
    { name: 'no reply', download: async () => Promise.reject(new TypeError('Failed to fetch')), content: DOWNLOAD_FAILED },
    { name: 'status 500', download: async () => ({ status: 500, bytes: new Uint8Array() }), content: '下载失败（500）' },
  ])('a download with $name says so with the failure', async ({ download, content }) => {
    const port = phone({ download })
    const update = useFullUpdate(() => signed(), settings)
    await update.updateNow()
    expect(ui.modal.mock.calls).toEqual([failure(content)])
    expect([port.apks, update.state.downloading, update.state.downLoadPercent]).toEqual([[], false, 0])
  })

  it('an installer the phone refuses: its words in the failure, the state back to a new download', async () => {
    const port = phone({ download: async () => ({ status: 200, bytes: new Uint8Array(fullPackage) }), apk: async () => Promise.reject(new Error('安装失败：安装包与本机系统版本不兼容')) })
    // The resource package makes the update set its installing mark, so finding it false
    // afterwards proves that the failure cleared it.
    const update = useFullUpdate(() => signed({ wgtfile: '/u/r.wgt' }), settings)
    await update.updateNow()
    expect(ui.modal.mock.calls).toEqual([failure('安装失败：安装包与本机系统版本不兼容')])
    expect([update.state.installing, update.state.installed, update.state.downloadSuccess, port.restarts]).toEqual([false, false, false, 0])
  })

  it('opens the store page only over https', () => {
    const port = phone()
    useFullUpdate(() => ({ appurl: 'https://example.com/store' }), settings).toStore()
    useFullUpdate(() => ({ appurl: 'http://example.com/store' }), settings).toStore()
    expect(port.stores).toEqual(['https://example.com/store'])
    expect(ui.toast).toHaveBeenCalledWith(RESOURCE_ERROR, 'none')
  })
})

describe('the settings row', () => {
  it('opens the dialog when a full package waits, and says the app is current otherwise', async () => {
    phone()
    // A resource package alone does not count as a waiting update here, so offer answers with the
    // toast. offer takes no argument and works from what check found, so check has to finish
    // first.
    answerCheck({ appfile: '', wgtfile: '/u/r.wgt' })
    const current = useAppUpdate()
    await current.check()
    current.offer()
    expect([current.show_update.value, ui.toast.mock.calls]).toEqual([false, [[LATEST_ALREADY, 'none']]])
    answerCheck({ appfile: '/uploads/updates/a.zip', wgtfile: '' })
    const waiting = useAppUpdate()
    await waiting.check()
    waiting.offer()
    expect(waiting.show_update.value).toBe(true)
  })
})

describe('the dialog', () => {
  const render = (info: AppInfo, os: string) => {
    // The same pinia must be active for the useStore call here and be given to mount. With two
    // instances the component would not see the system name set on the next line.
    const pinia = createPinia()
    setActivePinia(pinia)
    useStore().commit.set_isOsName(os)
    return mount(AppUpdate, { props: { app_info: info }, global: { plugins: [pinia] } })
  }

  it.each([
    { os: 'Android', info: { appfile: '/u/a.zip', content: '新功能', e_content: '修复' }, button: '立即更新' },
    { os: 'iOS', info: { appfile: '/u/a.zip', content: '新功能', e_content: '修复' }, button: '前往应用商店' },
    { os: 'Android', info: { appfile: '/u/a.apk', content: '新功能', e_content: '修复' }, button: '前往应用商店' },
  ])('on $os offers "$button" with both descriptions and the version', ({ os, info, button }) => {
    const wrapper = render(info, os)
    expect(wrapper.text()).toContain('当前版本 1.2.8')
    expect(wrapper.text()).toContain('新功能')
    expect(wrapper.text()).toContain('修复')
    expect(wrapper.findAll('button').map((b) => b.text())).toContain(button)
  })

  it('shows the percentage and "x.xx/y.yy" while downloading, and cannot be closed meanwhile', async () => {
    // The promise never settles, which keeps the dialog in its downloading state. 1.5 of 3 MiB
    // gives the 50% and 1.50/3.00 expected below.
    phone({ download: (_url, progress) => new Promise(() => progress?.(1.5 * 1024 * 1024, 3 * 1024 * 1024)) })
    const wrapper = render({ appfile: '/uploads/updates/a.zip' }, 'Android')
    await wrapper.get('button.pt-update__go').trigger('click')
    await nextTick()
    await nextTick()
    expect(wrapper.get('[role="progressbar"]').text()).toBe('50%1.50/3.00')
    // The close button is looked up by its label and must be gone from the page, not merely
    // disabled.
    expect(wrapper.find('[aria-label="关闭"]').exists()).toBe(false)
  })

  it('emits close from its close button', async () => {
    const wrapper = render({ appfile: '/u/a.zip' }, 'Android')
    await wrapper.get('[aria-label="关闭"]').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
