// The service facade: every screen reaches the service, navigation and dialogs through `api`.
import { config } from '@/config'
import { serviceChatUrl } from '@/domain/serviceChat'
import * as stack from '@/platform/nav'
import { getStorageSync, StorageKey } from '@/platform/storage'
import type { NavigateOptions, PagePath, QueryOf, TabPath } from '@/platform/nav'
import { actionSheet, hideLoading, modal, prompt, showLoading, toast, type ModalResult, type ToastIcon } from '@/platform/ui'
import { call, request } from './request'

export * from './request'
export { sendEarly, takeEarly } from './early'
export * from './mediaCodes'
export type { PermissionResult, UploadOptions, UploadProgress, UploadReply, UploadResult, UploadsResult } from './media'
export type { Place } from './place'
export type { NavigateOptions, PagePath, PageQueries, PageQuery, QueryOf, TabPath } from '@/platform/nav'

/** Splits a list into consecutive pages of `n` items; always at least one page. */
export function transArr<T>(list: readonly T[], n: number): T[][] {
  const size = Math.max(1, Math.floor(n) || 1)
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages.length ? pages : [[]]
}

const floor2 = (value: number) => String(Math.floor(value * 100) / 100)

/** Cache size in bytes as text: "512B", "1.5KB", "5.5M". */
export function formatCacheSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`
  if (bytes < 1024 * 1024) return `${floor2(bytes / 1024)}KB`
  return `${floor2(bytes / (1024 * 1024))}M`
}

function setNavigationBarColor(): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#ffffff')
}

/** A failed navigation is only logged: the screen stays as it was. */
async function navigated(operation: string, change: Promise<unknown>): Promise<boolean> {
  try {
    await change
    return true
  } catch (error) {
    console.warn(`[api] ${operation} failed:`, error instanceof Error ? error.message : String(error))
    return false
  }
}

/** Pushes the page; the query reaches it as text, `options.hidden` only in memory. */
export function navigateTo<P extends PagePath>(path: P, query?: QueryOf<P>, options?: NavigateOptions): Promise<boolean> {
  setTimeout(setNavigationBarColor, 300)
  return navigated('navigateTo', stack.navigateTo(path, query, options))
}

/** Puts the page in place of the top one. */
export function redirectTo<P extends PagePath>(path: P, query?: QueryOf<P>, options?: NavigateOptions): Promise<boolean> {
  return navigated('redirectTo', stack.redirectTo(path, query, options))
}

/** Closes up to `delta` pages, never the tab; resolves with how many were closed. */
export function navigateBack(delta = 1): Promise<number> {
  return stack.navigateBack(delta)
}

/** Shows the tab and closes every page above the tabs. */
export function switchTab(path: TabPath): Promise<boolean> {
  return navigated('switchTab', stack.switchTab(path))
}

/** Closes every page, tabs included, and opens the page afresh. */
export function reLaunch<P extends PagePath>(path: P, query?: QueryOf<P>): Promise<boolean> {
  return navigated('reLaunch', stack.reLaunch(path, query))
}

export function showToast(text: string, icon: ToastIcon = 'none'): void {
  toast(text, icon)
}

export async function showModal(
  title: string,
  content: string,
  closed?: (result: ModalResult) => void,
  confirmText = '',
  showCancel = false,
): Promise<ModalResult> {
  const result = await modal({ title, content, confirmText: confirmText || '好的', showCancel })
  closed?.(result)
  return result
}

/** The modal with an editable field; the text confirmed, or null when cancelled. */
export function showPrompt(title: string, placeholder = ''): Promise<string | null> {
  return prompt({ title, placeholder })
}

export async function showActionSheet(items: string[], chosen?: (index: number) => void, title = ''): Promise<number | null> {
  const index = await actionSheet(items, title)
  if (index !== null) chosen?.(index)
  return index
}

export async function setClipboardData(text: string, done?: () => void): Promise<boolean> {
  const copied = await (await import('@/platform/clipboard')).copyText(text)
  if (copied) done?.()
  return copied
}

export async function getCache(): Promise<string> {
  return formatCacheSize(await (await import('@/platform/cache')).cacheSize())
}

export async function clearCahce(): Promise<string> {
  showLoading()
  await (await import('@/platform/cache')).clearCache()
  hideLoading()
  toast('清理完成!')
  return '很干净，无需清理!'
}

/** The customer-service page of the service, signed in with the stored token. */
export function serviceChatAddress(): string {
  return serviceChatUrl(config.servicePage, getStorageSync(StorageKey.token), config.webOrigin)
}

type Calls<M> = { [K in keyof M]: M[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof M]

/** A facade call whose module loads with its first use, not with the app. */
function onFirstUse<M, K extends Calls<M>>(load: () => Promise<M>, name: K): M[K] {
  return (async (...args: unknown[]) => ((await load())[name] as (...a: unknown[]) => unknown)(...args)) as M[K]
}

// the media code (permissions, picking, compression, upload) loads with the first screen that uses it
const media = () => import('./media')
export const mediaApi = {
  gloabSetting: onFirstUse(media, 'gloabSetting'),
  askWithNotice: onFirstUse(media, 'askWithNotice'),
  chooseImage: onFirstUse(media, 'chooseImage'),
  chooseVideo: onFirstUse(media, 'chooseVideo'),
  openAlbum: onFirstUse(media, 'openAlbum'),
  openCamera: onFirstUse(media, 'openCamera'),
  photosUpload: onFirstUse(media, 'photosUpload'),
  photosUpload1: onFirstUse(media, 'photosUpload1'),
  videoAuthAsk: onFirstUse(media, 'videoAuthAsk'),
  recordAuthAsk: onFirstUse(media, 'recordAuthAsk'),
  compressImg: onFirstUse(media, 'compressImg'),
  upFile: onFirstUse(media, 'upFile'),
  upFile_plus: onFirstUse(media, 'upFile_plus'),
  upFiles: onFirstUse(media, 'upFiles'),
}

// the payment calls load with the first screen that pays
const payment = () => import('./payment')

export type { AppleTransaction, Paid, ReportOutcome, WechatOrder } from './payment'

export const api = {
  /** media base address */
  IMGURL: config.mediaBase,
  request,
  call,
  navigateTo,
  redirectTo,
  navigateBack,
  switchTab,
  reLaunch,
  showToast,
  showModal,
  showPrompt,
  showActionSheet,
  setClipboardData,
  getCache,
  clearCahce,
  transArr,
  showLoading,
  hideLoading,
  // the place picker's code loads with the first place asked for
  chooseLocation: onFirstUse(() => import('./place'), 'chooseLocation'),
  serviceChatAddress,
  ...mediaApi,
  alpay_payfor: onFirstUse(payment, 'alpay_payfor'),
  wx_mp_payfor: onFirstUse(payment, 'wx_mp_payfor'),
  applePurchase: onFirstUse(payment, 'applePurchase'),
  reportApplePurchase: onFirstUse(payment, 'reportApplePurchase'),
  reportUnfinishedPurchases: onFirstUse(payment, 'reportUnfinishedPurchases'),
}
export default api
