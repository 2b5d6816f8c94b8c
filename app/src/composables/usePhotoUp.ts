// A screen's photos from `McPhotoUp`: the list its `over` delivers, and that list once running uploads
// have ended, so a send never carries a photo still on its way.
import { ref } from 'vue'
import { api } from '@/api'
import type { PhotoEntry } from '@/domain/photoEntries'

/** What a screen reaches of its `McPhotoUp` through a template ref. */
export interface PhotoUpHandle {
  readonly uploading: boolean
  settled(): Promise<PhotoEntry[]>
}

export const WAIT_UPLOAD_TEXT = '图片上传中'

export function usePhotoUp() {
  const photoUp = ref<PhotoUpHandle | null>(null)
  const imgs = ref<PhotoEntry[]>([])

  function onOver(entries: PhotoEntry[]): void {
    imgs.value = entries
  }

  /** The uploaded photos, waiting (behind the loading indicator) for uploads under way. */
  async function settledPhotos(): Promise<PhotoEntry[]> {
    const up = photoUp.value
    if (up?.uploading) {
      api.showLoading(WAIT_UPLOAD_TEXT)
      try {
        imgs.value = await up.settled()
      } finally {
        api.hideLoading()
      }
    }
    return imgs.value
  }

  return { photoUp, imgs, onOver, settledPhotos }
}
