// The registration's photo step and the editor's photo row: a picked photo may go through the cropper before upload.
import { ref } from 'vue'
import { api } from '@/api'

export function useAvatarCrop(upload: (path: string) => Promise<void>) {
  /** the photo in the cropper; '' while it is closed */
  const cropping = ref('')
  async function offer(path: string): Promise<void> {
    const choice = await api.showModal('提醒', '是否前往裁剪', undefined, '好的', true)
    if (choice.confirm) cropping.value = path
    else await upload(path)
  }
  async function cropped(path: string): Promise<void> {
    cropping.value = ''
    await upload(path)
  }
  const cancel = () => {
    cropping.value = ''
  }
  return { cropping, offer, cropped, cancel }
}
