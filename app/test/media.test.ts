import { beforeEach, describe, expect, it, vi } from 'vitest'

const ui = vi.hoisted(() => ({
  modal: vi.fn(async () => ({ confirm: true, cancel: false })),
  hideLoading: vi.fn(),
  showLoading: vi.fn(),
  toast: vi.fn(),
  actionSheet: vi.fn(async (): Promise<number | null> => 1),
}))
vi.mock('@/platform/ui', () => ui)

const device = vi.hoisted(() => ({ os: 'Android' }))
vi.mock('@/platform/device', async (original) => ({ ...(await original<typeof import('@/platform/device')>()), readOsName: () => device.os, getSystemInfo: () => ({ osName: device.os }) }))

const navigation = vi.hoisted(() => ({ pushed: [] as string[] }))
vi.mock('@/platform/nav', async (original) => ({
  ...(await original<typeof import('@/platform/nav')>()),
  navigateTo: vi.fn(async (path: string) => void navigation.pushed.push(path)),
  isOpen: () => false,
}))

import { api, MAINTENANCE_TEXT, onSessionExpired } from '@/api'
import { $off, $on } from '@/platform/events'
import { setMediaPort, type MediaPort, type PickOptions } from '@/platform/media'
import { setPermissionPort, type PermissionAnswer, type PermissionPort } from '@/platform/permissions'
import { setUploadPort, uploadFile, type UploadRequest, type UploadTransport } from '@/platform/upload'
import { getStorageSync, setStorageSync, StorageKey } from '@/platform/storage'
import { settle } from './support/settle'

/** A phone whose permissions answer as told. */
function phonePermissions(options: { granted?: string[]; answer?: PermissionAnswer; authorized?: boolean } = {}) {
  const port: PermissionPort & { asked: string[]; settings: number } = {
    asked: [],
    settings: 0,
    async request(permission) {
      port.asked.push(permission)
      return options.answer ?? 'granted'
    },
    async isGranted(permission) {
      return options.granted?.includes(permission) ?? false
    },
    async authorized() {
      return options.authorized ?? true
    },
    openSettings() {
      port.settings++
    },
  }
  setPermissionPort(port)
  return port
}

/** A picker that hands back the given paths (null: the user cancelled). */
function picker(paths: string[] | null, compress: (path: string) => Promise<string> = async (p) => `${p}-small`) {
  const picks: PickOptions[] = []
  const port: MediaPort = {
    async pick(options) {
      picks.push(options)
      return paths
    },
    compress: vi.fn(async (path: string, _quality: number) => compress(path)),
    crop: async (path) => `${path}-crop`,
    fileOf: async (path) => new Blob([path], { type: 'image/png' }),
  }
  setMediaPort(port)
  return { picks, port }
}

type Answer = UploadTransport | ((request: UploadRequest) => UploadTransport)
const reply = (body: unknown, status = 200): UploadTransport => ({ kind: 'reply', status, text: typeof body === 'string' ? body : JSON.stringify(body) })
const stored = (url: string) => reply({ code: 1, msg: 'ok', data: { url } })

/** The service's upload endpoint, answering each file in turn. */
function uploads(...answers: Answer[]) {
  const sent: UploadRequest[] = []
  setUploadPort(async (request) => {
    sent.push(request)
    request.onProgress?.(40)
    const answer = answers[sent.length - 1] ?? stored('/uploads/x.png')
    return typeof answer === 'function' ? answer(request) : answer
  })
  return sent
}

function floats() {
  const seen: string[] = []
  const show = (text: string) => seen.push(`show:${text}`)
  const hide = () => seen.push('hide')
  $on('float_show', show)
  $on('hide_float', hide)
  return { seen, off: () => (off(show, hide)) }
}
function off(show: (t: string) => void, hide: () => void) {
  $off('float_show', show)
  $off('hide_float', hide)
}

const sessionEnd = vi.fn(async () => {})

beforeEach(() => {
  vi.clearAllMocks()
  ui.actionSheet.mockImplementation(async () => 1)
  device.os = 'Android'
  navigation.pushed = []
  onSessionExpired(sessionEnd)
  setPermissionPort(null)
  setMediaPort(null)
  setUploadPort(null)
})

describe('chooseImage', () => {
  it.each([0, -1])('with a maximum of %i toasts without opening the sheet', async (count) => {
    const picked = vi.fn()
    await api.chooseImage(count, picked)
    expect(ui.toast).toHaveBeenCalledWith('超出最大可上传数量！')
    expect(ui.actionSheet).not.toHaveBeenCalled()
    expect(picked).not.toHaveBeenCalled()
  })

  it('picks from the chosen source only, up to the count', async () => {
    phonePermissions()
    const { picks } = picker(['blob:a', 'blob:b'])
    ui.actionSheet.mockResolvedValueOnce(0)
    const picked = vi.fn()
    await api.chooseImage(3, picked)
    expect(ui.actionSheet).toHaveBeenCalledWith(['打开相机', '选择相册'])
    expect(picks).toEqual([{ kind: 'image', source: 'camera', count: 3 }])
    expect(picked).toHaveBeenCalledWith(['blob:a', 'blob:b'])
  })

  it('stops silently on a refused permission', async () => {
    phonePermissions({ answer: 'refused' })
    const { picks } = picker(['blob:a'])
    const picked = vi.fn()
    await api.chooseImage(1, picked)
    expect(picks).toEqual([])
    expect(picked).not.toHaveBeenCalled()
    expect(ui.modal).not.toHaveBeenCalled()
  })
})

describe('gloabSetting', () => {
  it.each([
    { os: 'iOS', answer: 'refused' as const, result: { ok: true } },
    { os: 'Android', answer: 'granted' as const, result: { ok: true, value: 1 } },
    { os: 'Android', answer: 'refused' as const, result: { ok: false, value: 0 } },
    { os: 'Android', answer: 'refused_forever' as const, result: { ok: false, value: -1 } },
  ])('$os answering $answer', async ({ os, answer, result }) => {
    device.os = os
    const permissions = phonePermissions({ answer })
    expect(await api.gloabSetting('camera', 'android.permission.CAMERA')).toEqual(result)
    expect(permissions.asked).toEqual(os === 'iOS' ? [] : ['android.permission.CAMERA'])
  })
})

describe('photosUpload and its float notice', () => {
  it('opens the camera at once when Android already granted it', async () => {
    phonePermissions({ granted: ['android.permission.CAMERA'] })
    const { picks } = picker(['blob:c'])
    const notices = floats()
    ui.actionSheet.mockResolvedValueOnce(0)
    expect(await api.photosUpload(1)).toEqual(['blob:c'])
    expect(notices.seen).toEqual([])
    expect(picks[0]).toMatchObject({ source: 'camera' })
    notices.off()
  })

  it.each([
    { op: 'photosUpload' as const, text: 'Pantoloapp需要访问您的手机相册用于实现图片上传，请问是否同意此操作' },
    { op: 'photosUpload1' as const, text: 'Pantoloapp需要访问您的手机相册用于实现头像设置，请问是否同意此操作' },
  ])('$op explains the album while Android asks, then picks', async ({ op, text }) => {
    phonePermissions({ answer: 'granted' })
    picker(['blob:a'])
    const notices = floats()
    expect(await api[op](2)).toEqual(['blob:a'])
    expect(notices.seen).toEqual([`show:${text}`, 'hide'])
    notices.off()
  })

  it('hides the notice and never completes on a refusal', async () => {
    phonePermissions({ answer: 'refused' })
    const { picks } = picker(['blob:a'])
    const notices = floats()
    expect(await settle(api.photosUpload(1))).toBe('pending')
    expect(notices.seen.at(-1)).toBe('hide')
    expect(picks).toEqual([])
    notices.off()
  })

  it('on iOS, a cancelled pick with the album not authorised shows the settings modal, then fails', async () => {
    device.os = 'iOS'
    const permissions = phonePermissions({ authorized: false })
    picker(null)
    expect(await api.photosUpload(1)).toBeNull()
    expect(ui.modal).toHaveBeenCalledWith({ title: '提醒', content: '需要访问您的相册，请在设置里开启', confirmText: '设置', showCancel: true })
    expect(permissions.settings).toBe(1)
  })

  it('a cancelled pick changes nothing and shows nothing when access is fine', async () => {
    phonePermissions({ granted: ['android.permission.READ_EXTERNAL_STORAGE'] })
    picker(null)
    expect(await api.photosUpload(1)).toBeNull()
    expect(ui.modal).not.toHaveBeenCalled()
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('videoAuthAsk explains the camera for videos and hands back the one uncompressed video', async () => {
    phonePermissions({ answer: 'granted' })
    const { picks, port } = picker(['blob:v'])
    const notices = floats()
    ui.actionSheet.mockResolvedValueOnce(0)
    expect(await api.videoAuthAsk()).toBe('blob:v')
    expect(notices.seen[0]).toBe('show:Pantoloapp需要访问您的手机相机用于实现视频上传，请问是否同意此操作')
    expect(picks).toEqual([{ kind: 'video', source: 'camera', count: 1 }])
    expect(port.compress).not.toHaveBeenCalled()
    notices.off()
  })

  it('recordAuthAsk completes at once when the microphone is granted, else explains it', async () => {
    phonePermissions({ granted: ['android.permission.RECORD_AUDIO'] })
    const notices = floats()
    await api.recordAuthAsk()
    expect(notices.seen).toEqual([])
    phonePermissions({ answer: 'refused' })
    expect(await settle(api.recordAuthAsk())).toBe('pending')
    expect(notices.seen).toEqual(["show:Pantoloapp需要访问您的手机'录音'用于实现语音录制，请问是否同意此操作", 'hide'])
    notices.off()
  })
})

describe('openAlbum and openCamera', () => {
  it('openCamera on iOS with camera access denied shows the camera modal and fails', async () => {
    device.os = 'iOS'
    phonePermissions({ authorized: false })
    picker(null)
    ui.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    expect(await api.openCamera()).toBeNull()
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '需要访问您的相机，请在设置里开启', confirmText: '设置' }))
  })

  it('a refused permission fails without a sheet or a notice', async () => {
    phonePermissions({ answer: 'refused' })
    const { picks } = picker(['blob:a'])
    expect(await api.openAlbum(1)).toBeNull()
    expect(picks).toEqual([])
    expect(ui.actionSheet).not.toHaveBeenCalled()
  })

  it('openAlbum picks from the album at full size', async () => {
    phonePermissions()
    const { picks, port } = picker(['blob:a'])
    expect(await api.openAlbum(1)).toEqual(['blob:a'])
    expect(picks).toEqual([{ kind: 'image', source: 'album', count: 1 }])
    expect(port.compress).not.toHaveBeenCalled()
  })
})

describe('compressImg', () => {
  it('compresses at quality 20, in order', async () => {
    const { port } = picker([])
    expect(await api.compressImg(['blob:1', 'blob:2'])).toEqual(['blob:1-small', 'blob:2-small'])
    expect(port.compress).toHaveBeenNthCalledWith(1, 'blob:1', 0.2)
  })

  it('fails as a whole on the first failure', async () => {
    picker([], async (path) => {
      if (path === 'blob:2') throw new Error('broken')
      return `${path}-small`
    })
    expect(await api.compressImg(['blob:1', 'blob:2', 'blob:3'])).toBeNull()
  })
})

describe('upFile', () => {
  beforeEach(() => picker([]))

  it('sends the file in the field "file" with the token, reports progress, then the path with 100', async () => {
    setStorageSync(StorageKey.token, 'tok-1')
    const sent = uploads(stored('/uploads/20260105/a.png'))
    const progress = vi.fn()
    expect(await api.upFile('blob:a', progress)).toEqual({ ok: true, url: '/uploads/20260105/a.png' })
    expect(sent[0]).toMatchObject({ field: 'file', headers: { token: 'tok-1' } })
    expect(sent[0]!.url).toMatch(/\/api\/common\/upload$/)
    expect(progress.mock.calls).toEqual([[{ url: '', progress: 40 }], [{ url: '/uploads/20260105/a.png', progress: 100 }]])
  })

  it.each([
    { name: 'a refusal', answer: reply({ code: 0, msg: '文件太大', data: null }), kind: 'refused' },
    { name: 'a reply that is not JSON', answer: reply('<html>Bad gateway</html>'), kind: 'transport' },
    { name: 'a JSON reply that is no envelope', answer: reply({ url: '/x' }), kind: 'transport' },
    { name: 'status 500', answer: reply({ code: 1, data: { url: '/x' } }, 500), kind: 'transport' },
    { name: 'no connection', answer: { kind: 'error', error: new Error('offline') } as const, kind: 'transport' },
  ])('tells the caller about $name, without a dialog', async ({ answer, kind }) => {
    uploads(answer)
    const progress = vi.fn()
    const result = await api.upFile('blob:a', progress)
    expect(result).toMatchObject({ ok: false, reply: { kind } })
    expect(progress).not.toHaveBeenCalledWith(expect.objectContaining({ progress: 100 }))
    expect(ui.modal).not.toHaveBeenCalled()
  })

  it('ends the session on 401 as every call does', async () => {
    setStorageSync(StorageKey.token, 'tok-1')
    uploads(reply({ code: 401, msg: '请先登录', data: null }, 401))
    expect(await settle(api.upFile('blob:a'))).toBe('pending')
    expect(sessionEnd).toHaveBeenCalledTimes(1)
    expect(getStorageSync(StorageKey.token)).toBe('')
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(navigation.pushed).toEqual(['login_regist/login/login'])
  })
})

describe('upFile_plus', () => {
  beforeEach(() => picker([]))
  it.each([
    { answer: stored('/uploads/b.png'), result: '/uploads/b.png' },
    { answer: reply({ code: 0, msg: 'no', data: null }), result: null },
    { answer: reply('oops'), result: null },
  ])('answers $result', async ({ answer, result }) => {
    uploads(answer)
    expect(await api.upFile_plus('blob:b')).toBe(result)
    expect(ui.modal).not.toHaveBeenCalled()
  })
})

describe('upFiles', () => {
  beforeEach(() => picker([]))

  it('uploads one after the other and keeps the input order', async () => {
    const sent = uploads(stored('/u/1'), stored('/u/2'), stored('/u/3'))
    expect(await api.upFiles(['blob:1', 'blob:2', 'blob:3'])).toEqual({ ok: true, urls: ['/u/1', '/u/2', '/u/3'] })
    expect(sent).toHaveLength(3)
  })

  it('explains a refusal without a message with the maintenance text and never sends the third', async () => {
    const sent = uploads(stored('/u/1'), reply({ code: 0, msg: '', data: null }), stored('/u/3'))
    expect(await api.upFiles(['blob:1', 'blob:2', 'blob:3'])).toEqual({ ok: false, msg: MAINTENANCE_TEXT })
    expect(sent).toHaveLength(2)
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: MAINTENANCE_TEXT, confirmText: '好的' })
  })

  it.each([
    { name: 'the service message', answer: reply({ code: 0, msg: '图片违规', data: null }), msg: '图片违规' },
    { name: 'the maintenance text on a transport failure', answer: reply('not json'), msg: MAINTENANCE_TEXT },
  ])('shows $name', async ({ answer, msg }) => {
    uploads(answer)
    expect(await api.upFiles(['blob:1'])).toEqual({ ok: false, msg })
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: msg, confirmText: '好的' })
  })
})

describe('the upload transport', () => {
  it('sends the file with the token but refuses to follow a redirect', async () => {
    setUploadPort(null)
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response('{"code":1}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
    const progress: number[] = []
    const reply = await uploadFile({
      url: 'http://127.0.0.1/api/common/upload',
      field: 'file',
      file: new Blob(['x'], { type: 'image/png' }),
      filename: 'upload.png',
      headers: { token: 't0k' },
      timeout: 1000,
      onProgress: (p) => progress.push(p),
    })
    expect(reply).toEqual({ kind: 'reply', status: 200, text: '{"code":1}' })
    const init = fetchMock.mock.calls[0]![1]!
    expect(init).toMatchObject({ method: 'POST', redirect: 'error', headers: { token: 't0k' } })
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob)
    expect(progress).toEqual([0])
  })

  it('a refused redirect is a transport failure', async () => {
    setUploadPort(null)
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('redirect'))))
    const reply = await uploadFile({ url: 'http://127.0.0.1/x', field: 'file', file: new Blob(['x']), filename: 'f', headers: {}, timeout: 1000 })
    expect(reply.kind).toBe('error')
  })
})
