// The update information as the check answers it, and the decisions and texts the update makes of it.
import type { LooseOf, records } from '@contract'
import { isMediaPath } from '@contract/media'
import { config } from '@/config'

export type AppInfo = LooseOf<typeof records.AppUpdateInfo>

export const RESOURCE_ERROR = '出错了，请联系管理员'
export const RESTARTING = '正在重启，请勿关闭应用'
export const INSTALLED_RESTARTING = '安装成功，正在重启……'
export const UPDATE_FAILED = '更新失败，请重新下载'
export const LATEST_ALREADY = '当前已是最新版本，无需更新'

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** What the home tab does with the check's answer. */
export function homeStep(info: AppInfo, os: string): 'nothing' | 'dialog' | 'resources' {
  if (text(info.appfile)) return os === 'iOS' ? 'nothing' : 'dialog'
  return text(info.wgtfile) ? 'resources' : 'nothing'
}

/** The dialog sends the user to the store instead of downloading: on iOS, and for a full package that is no archive. */
export function usesStore(info: AppInfo, os: string): boolean {
  return os === 'iOS' || (!text(info.wgtfile) && !text(info.appfile).includes('.zip'))
}

/** A package's address: the media base and a relative path of ours, so it never leaves the media host. */
export function packageAddress(path: unknown, base: string = config.mediaBase): string | null {
  if (!isMediaPath(path)) return null
  try {
    const url = new URL(`${base}${path}`)
    return url.origin === new URL(base).origin ? url.href : null
  } catch {
    return null
  }
}

/** The store page, only over https. */
export function storeAddress(url: unknown): string | null {
  try {
    const parsed = new URL(text(url))
    return parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

/** Bytes as megabytes with two decimals. */
export const megabytes = (bytes: number) => (Math.max(0, bytes) / 1024 / 1024).toFixed(2)

/** Whole percent received; 0 until the size is known. */
export const percentOf = (received: number, total: number) => (total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0)
