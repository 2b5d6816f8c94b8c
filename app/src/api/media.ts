// Media through the facade: permission, source, picking, compression and upload to the service.
// Loaded with the first media call (see api/index.ts); its texts and codes live in mediaCodes.ts.
import { config } from '@/config'
import { $emit } from '@/platform/events'
import { OS, readOsName } from '@/platform/device'
import { media, type PickSource } from '@/platform/media'
import { permissions, type MediaSource } from '@/platform/permissions'
import { getStorageSync, StorageKey } from '@/platform/storage'
import { actionSheet, modal, toast } from '@/platform/ui'
import { uploadFile } from '@/platform/upload'
import { svc } from '@contract'
import { COMPRESS_QUALITY, floatText, MAINTENANCE_TEXT, PERMISSION, SOURCE_SHEET } from './mediaCodes'
import { expireSession, noticeText, readEnvelope, REQUEST_INIT, type Envelope } from './request'

export * from './mediaCodes'

/** A promise that never settles: the operation stops without completing. */
const never = <T>() => new Promise<T>(() => {})
const isIOS = () => readOsName() === OS.ios

export type PermissionResult = { ok: true; value?: 1 } | { ok: false; value: 0 | -1 }

/** iOS answers at once (the platform asks when the source opens); Android asks for the one permission. */
export async function gloabSetting(_scope: string, permission: string, _title = '', _text = ''): Promise<PermissionResult> {
  if (isIOS()) return { ok: true }
  const answer = await permissions.request(permission)
  if (answer === 'granted') return { ok: true, value: 1 }
  return { ok: false, value: answer === 'refused_forever' ? -1 : 0 }
}

async function notAuthorised(source: MediaSource): Promise<void> {
  if (!isIOS() || (await permissions.authorized(source))) return
  const name = source === 'camera' ? '相机' : '相册'
  const result = await modal({ title: '提醒', content: `需要访问您的${name}，请在设置里开启`, confirmText: '设置', showCancel: true })
  if (result.confirm) permissions.openSettings()
}

async function sourceChoice(): Promise<PickSource | null> {
  const index = await actionSheet(SOURCE_SHEET)
  return index === 0 ? 'camera' : index === 1 ? 'album' : null
}

export async function chooseImage(count: number, picked: (paths: string[]) => void): Promise<void> {
  if (!(count > 0)) {
    toast('超出最大可上传数量！')
    return
  }
  const source = await sourceChoice()
  if (!source) return
  if (!(await gloabSetting('', PERMISSION[source])).ok) return
  const paths = await media.pick({ kind: 'image', source, count })
  if (paths) picked(paths)
  else await notAuthorised(source)
}

export async function chooseVideo(picked: (path: string) => void): Promise<void> {
  const source = await sourceChoice()
  if (!source) return
  if (!(await gloabSetting('', PERMISSION[source])).ok) return
  const paths = await media.pick({ kind: 'video', source, count: 1 })
  if (paths?.[0]) picked(paths[0])
  else await notAuthorised(source)
}

async function openSource(source: PickSource, count: number): Promise<string[] | null> {
  if (!(await gloabSetting('', PERMISSION[source])).ok) return null
  const paths = await media.pick({ kind: 'image', source, count })
  if (paths?.length) return paths
  await notAuthorised(source)
  return null
}

/** Album images at full size; null when refused or cancelled. */
export const openAlbum = (count: number) => openSource('album', count)
/** One camera photo at full size; null when refused or cancelled. */
export const openCamera = () => openSource('camera', 1)

/** The float notice explains the permission while Android asks; true when it is granted. */
export async function askWithNotice(permission: string, text: string): Promise<boolean> {
  if (isIOS() || (await permissions.isGranted(permission))) return true
  $emit('float_show', text)
  const granted = (await gloabSetting('', permission)).ok
  $emit('hide_float')
  return granted
}

async function photos(count: number, text: (source: PickSource) => string): Promise<string[] | null> {
  const source = await sourceChoice()
  if (!source) return null
  if (!(await askWithNotice(PERMISSION[source], text(source)))) return never()
  const paths = await media.pick({ kind: 'image', source, count })
  if (paths?.length) return paths
  await notAuthorised(source)
  return null
}

export const photosUpload = (count: number) => photos(count, floatText.photosUpload)
export const photosUpload1 = (count: number) => photos(count, floatText.photosUpload1)

export async function videoAuthAsk(): Promise<string> {
  const source = await sourceChoice()
  if (!source) return never()
  if (!(await askWithNotice(PERMISSION[source], floatText.videoAuthAsk(source)))) return never()
  const paths = await media.pick({ kind: 'video', source, count: 1 })
  if (paths?.[0]) return paths[0]
  await notAuthorised(source)
  return never()
}

export async function recordAuthAsk(): Promise<void> {
  if (!(await askWithNotice(PERMISSION.microphone, floatText.recordAuthAsk()))) return never()
}

/** Compressed copies in the same order; null when any image fails. */
export async function compressImg(paths: readonly string[]): Promise<string[] | null> {
  const copies: string[] = []
  for (const path of paths) {
    try {
      copies.push(await media.compress(path, COMPRESS_QUALITY))
    } catch (error) {
      console.warn('[media] compression failed', error)
      return null
    }
  }
  return copies
}

export type UploadReply = { kind: 'stored'; url: string } | { kind: 'refused'; envelope: Envelope<unknown> } | { kind: 'transport'; error: unknown }

function fileName(blob: Blob): string {
  const ext = blob.type.split('/')[1]?.replace(/[^a-z0-9]/g, '') || 'bin'
  return `upload.${ext}`
}

export interface UploadOptions {
  /** an identity document: stored where only its owner and the reviewers see it, not as public media */
  private?: boolean
}

/** One file to the service; a 401 ends the session as every other call does. */
export async function sendFile(path: string, onProgress?: (percent: number) => void, options: UploadOptions = {}): Promise<UploadReply> {
  let file: Blob
  try {
    file = await media.fileOf(path)
  } catch (error) {
    return { kind: 'transport', error }
  }
  const reply = await uploadFile({
    url: `${config.apiBase}${(options.private ? svc.common.privateUpload : svc.common.upload).path}`,
    init: REQUEST_INIT,
    field: 'file',
    file,
    filename: fileName(file),
    headers: { token: getStorageSync(StorageKey.token) },
    timeout: config.requestTimeout,
    onProgress,
  })
  if (reply.kind === 'error') return { kind: 'transport', error: reply.error }
  if (reply.status === 401) return expireSession()
  if (reply.status !== 200) return { kind: 'transport', error: new Error(`status ${reply.status}`) }
  let body: unknown
  try {
    body = JSON.parse(reply.text)
  } catch (error) {
    return { kind: 'transport', error }
  }
  const envelope = readEnvelope(body) as Envelope<{ url?: unknown } | null> | null
  if (!envelope) return { kind: 'transport', error: new Error('not an envelope') }
  const url = envelope.data?.url
  if (envelope.code === 1 && typeof url === 'string' && url) return { kind: 'stored', url }
  return { kind: 'refused', envelope }
}

export interface UploadProgress {
  url: string
  progress: number
}

export type UploadResult = { ok: true; url: string } | { ok: false; reply: Exclude<UploadReply, { kind: 'stored' }> }

/** Progress while sending (url ""), then the stored path with 100; a failure is reported too. */
export async function upFile(path: string, progress?: (state: UploadProgress) => void): Promise<UploadResult> {
  const reply = await sendFile(path, (percent) => progress?.({ url: '', progress: percent }))
  if (reply.kind !== 'stored') return { ok: false, reply }
  progress?.({ url: reply.url, progress: 100 })
  return { ok: true, url: reply.url }
}

/** The stored path, or null; no dialog. */
export async function upFile_plus(path: string, options?: UploadOptions): Promise<string | null> {
  const reply = await sendFile(path, undefined, options)
  return reply.kind === 'stored' ? reply.url : null
}

export type UploadsResult = { ok: true; urls: string[] } | { ok: false; msg: string }

/** One after the other; the first failure is explained and stops the rest. */
export async function upFiles(paths: readonly string[]): Promise<UploadsResult> {
  const urls: string[] = []
  for (const path of paths) {
    const reply = await sendFile(path)
    if (reply.kind === 'stored') {
      urls.push(reply.url)
      continue
    }
    const msg = reply.kind === 'refused' ? reply.envelope.msg || MAINTENANCE_TEXT : MAINTENANCE_TEXT
    void modal({ title: '提示', content: noticeText(msg), confirmText: '好的' })
    return { ok: false, msg }
  }
  return { ok: true, urls }
}
