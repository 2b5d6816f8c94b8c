// Photos of the verification screens: one picked at a time, uploaded behind the loading indicator.
import { api, type UploadOptions } from '@/api'
import { UPLOAD_FAILED } from '@/domain/verify'

/** One photo from the camera or the album, with the picker's permission handling; null when none was picked. */
export function pickOnePhoto(): Promise<string | null> {
  return new Promise((resolve) => {
    api.chooseImage(1, (paths) => resolve(paths[0] ?? null)).then(
      () => resolve(null),
      () => resolve(null),
    )
  })
}

/** Runs the work behind the blocking indicator and hides it whatever the outcome. */
export async function withLoading<T>(work: () => Promise<T>): Promise<T> {
  api.showLoading()
  try {
    return await work()
  } finally {
    api.hideLoading()
  }
}

/** Picks and uploads one photo; its stored path and local copy, or null (a failed upload says so). */
export async function pickAndUpload(options?: UploadOptions): Promise<{ url: string; local: string } | null> {
  const local = await pickOnePhoto()
  if (!local) return null
  const url = await withLoading(() => api.upFile_plus(local, options))
  if (!url) {
    api.showToast(UPLOAD_FAILED)
    return null
  }
  return { url, local }
}
