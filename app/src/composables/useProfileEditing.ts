// The profile editing screens' shared steps: the own profile to start from, saving a field, uploading the video introduction.
import { shallowRef } from 'vue'
import { svc, type LooseOf, type ParamsIn, type records } from '@contract'
import { api } from '@/api'
import { videoProblem } from '@/domain/profileEditing'
import { $emit } from '@/platform/events'
import { video } from '@/platform/video'
import { useStore } from '@/store'

export type OwnProfile = LooseOf<typeof records.Profile>

/** The signed-in user's own profile, loaded on demand; null until it arrives (or when it fails). */
export function useOwnProfile() {
  const store = useStore()
  const info = shallowRef<OwnProfile | null>(null)
  async function load(): Promise<OwnProfile | null> {
    const id = store.user_info.id
    if (id === undefined || id === '') return null
    const result = await api.call(svc.user_extend.profile, {
      user_id: id,
      longitude: store.localObj.lon === '' ? undefined : store.localObj.lon,
      latitude: store.localObj.lat === '' ? undefined : store.localObj.lat,
    })
    if (result.ok && result.data) info.value = result.data
    return info.value
  }
  return { info, load }
}

type Saver = typeof svc.user_extend.update | typeof svc.user.profile

/** Saves on a field screen: on success the record is refreshed, the editor told, the notice shown and the screen left. */
export function useFieldSave() {
  const store = useStore()
  return async function save<E extends Saver>(endpoint: E, params: ParamsIn<E>): Promise<boolean> {
    api.showLoading()
    const result = await api.call(endpoint as Saver, params as never)
    api.hideLoading()
    if (!result.ok) return false
    void store.getUserInfo()
    $emit('fresh_account')
    await api.showModal('提醒', '设置成功', undefined, '好的')
    void api.navigateBack()
    return true
  }
}

/**
 * The video introduction's upload: pick, check its size and length here before a long upload, send it,
 * store it as the user's video. A cancelled pick does nothing; `saved` gets the stored path.
 */
export function useVideoUpload(saved: (path: string) => void) {
  const store = useStore()
  async function upload(path: string): Promise<void> {
    const problem = videoProblem(await video.info(path).catch(() => ({ bytes: 0, seconds: null })))
    if (problem) {
      await api.showModal('提醒', problem, undefined, '好的')
      return
    }
    api.showLoading()
    const url = await api.upFile_plus(path)
    const result = url ? await api.call(svc.user.video, { video_url: url }) : null
    if (!url || !result?.ok) {
      api.hideLoading()
      return
    }
    await store.getUserInfo()
    api.hideLoading()
    $emit('fresh_account')
    saved(url)
  }
  return () => api.chooseVideo((path) => void upload(path))
}
