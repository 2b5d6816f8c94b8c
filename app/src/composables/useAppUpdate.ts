// The app update: the check, the resource update that runs by itself, and the full update of the dialog.
import { reactive, ref } from 'vue'
import { svc } from '@contract'
import { api } from '@/api'
import { config } from '@/config'
import {
  homeStep,
  INSTALLED_RESTARTING,
  megabytes,
  packageAddress,
  percentOf,
  RESOURCE_ERROR,
  RESTARTING,
  storeAddress,
  UPDATE_FAILED,
  LATEST_ALREADY,
  type AppInfo,
} from '@/domain/appUpdate'
import { takeInstaller } from '@/domain/updatePackage'
import { verifySignature } from '@/platform/signature'
import { update } from '@/platform/update'
import { readZip } from '@/platform/zip'
import { useStore } from '@/store'

export const RESTART_DELAY_MS = 1000
export const SIGNATURE_FAILED = '安装包校验失败'
export const PACKAGE_DAMAGED = '安装包已损坏'
export const DOWNLOAD_FAILED = '下载失败，请检查网络'

/** Shows the restarting indicator, then restarts. */
function restartAfter(title: string, before?: () => void): void {
  api.showLoading(title)
  setTimeout(() => {
    api.hideLoading()
    before?.()
    update.restart()
  }, RESTART_DELAY_MS)
}

const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error))

/** The app identity and versions the check sends: the resources' own version once a package replaced them. */
export async function appIdentity(): Promise<{ appid: string; app_version: string; wgt_version: string }> {
  const installed = await update.installedResources().catch(() => null)
  return { appid: config.appId, app_version: config.appVersion, wgt_version: installed ?? config.appVersion }
}

/** Downloads, verifies and installs a resource package for the next start, then restarts. */
export async function updateResources(info: AppInfo): Promise<void> {
  const address = packageAddress(info.wgtfile)
  if (!address) {
    api.showToast(RESOURCE_ERROR)
    return
  }
  let download
  try {
    download = await update.download(address)
  } catch (error) {
    console.warn('[update] resource download failed:', errorText(error))
    api.showToast(RESOURCE_ERROR)
    return
  }
  // another status ends the update silently
  if (download.status !== 200) return
  try {
    // the installer checks the signature and the package before it writes anything
    await update.installResources(download.bytes, String(info.wgt_sign ?? ''))
  } catch (error) {
    console.warn('[update] resources not installed:', errorText(error))
    api.showToast(RESOURCE_ERROR)
    return
  }
  restartAfter(RESTARTING)
}

/**
 * The check and what a host does with it. The home tab calls `checkOnLoad()` once; the settings screen
 * calls `check()` on load and `offer()` from its "检测新版本" row, showing `AppUpdate` while `show_update`.
 */
export function useAppUpdate() {
  const store = useStore()
  const app_info = ref<AppInfo>({})
  const show_update = ref(false)

  async function check(): Promise<AppInfo | null> {
    const result = await api.call(svc.index.appUpdate, await appIdentity())
    if (!result.ok) {
      console.warn('[update] check failed')
      return null
    }
    app_info.value = result.data ?? {}
    return app_info.value
  }

  async function checkOnLoad(): Promise<void> {
    const info = await check()
    if (!info) return
    const step = homeStep(info, store.isOsName)
    if (step === 'dialog') show_update.value = true
    else if (step === 'resources') await updateResources(info)
  }

  function offer(): void {
    if (app_info.value.appfile) show_update.value = true
    else api.showToast(LATEST_ALREADY)
  }

  return { app_info, show_update, check, checkOnLoad, offer }
}

export interface FullUpdateSettings {
  /** the key packages must verify with */
  publicKey?: string
  /** the installer's name inside a full package */
  installerName?: string
}

/** The update dialog's state and actions: the full package downloaded, verified, unpacked and installed. */
export function useFullUpdate(info: () => AppInfo, { publicKey = config.updatePublicKey, installerName = config.installerName }: FullUpdateSettings = {}) {
  const state = reactive({
    downloading: false,
    downLoadPercent: 0,
    downloadedSize: '0.00',
    packageFileSize: '0.00',
    downloadSuccess: false,
    installing: false,
    installed: false,
    version: config.appVersion,
  })

  const failed = (message: string) => api.showModal(UPDATE_FAILED, message)

  function resetProgress(): void {
    state.downloading = false
    state.downLoadPercent = 0
    state.downloadedSize = '0.00'
    state.packageFileSize = '0.00'
  }

  /** The installer inside a verified package; throws with the reason otherwise. */
  async function installerOf(bytes: Uint8Array): Promise<Uint8Array> {
    if (!(await verifySignature(bytes, String(info().app_sign ?? ''), publicKey))) throw new Error(SIGNATURE_FAILED)
    return takeInstaller(readZip(bytes), installerName).read()
  }

  async function updateNow(): Promise<void> {
    if (state.downloading || state.installing || state.installed) return
    const address = packageAddress(info().appfile)
    if (!address) {
      await failed('下载地址无效')
      return
    }
    state.downloading = true
    let download
    try {
      download = await update.download(address, (received, total) => {
        state.downLoadPercent = percentOf(received, total)
        state.downloadedSize = megabytes(received)
        state.packageFileSize = megabytes(total)
      })
    } catch (error) {
      console.warn('[update] download failed:', errorText(error))
      resetProgress()
      await failed(DOWNLOAD_FAILED)
      return
    }
    resetProgress()
    if (download.status !== 200) {
      await failed(`下载失败（${download.status}）`)
      return
    }
    state.downloadSuccess = true
    let installer: Uint8Array
    try {
      installer = await installerOf(download.bytes)
    } catch (error) {
      // the download is dropped: nothing of it is kept or installed
      state.downloadSuccess = false
      await failed(error instanceof Error && error.message === SIGNATURE_FAILED ? SIGNATURE_FAILED : PACKAGE_DAMAGED)
      return
    }
    state.installing = Boolean(info().wgtfile)
    try {
      await update.installApk(installer)
    } catch (error) {
      state.installing = false
      state.installed = false
      state.downloadSuccess = false
      await failed(errorText(error))
      return
    }
    state.installing = false
    state.installed = true
    restartAfter(INSTALLED_RESTARTING, () => {
      state.installed = false
    })
  }

  function toStore(): void {
    const address = storeAddress(info().appurl)
    if (address) update.openStore(address)
    else api.showToast(RESOURCE_ERROR)
  }

  function restart(): void {
    update.restart()
  }

  return { state, updateNow, toStore, restart }
}
