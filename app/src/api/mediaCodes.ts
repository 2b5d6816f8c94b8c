// The media facade's texts and permission names, kept apart from its code so the app's entry
// holds these few lines and the code loads with the first media call.
import type { PickSource } from '@/platform/media'

export const MAINTENANCE_TEXT = '服务器正在维护中,技术员正在加紧处理,请稍后再试！'
export const SOURCE_SHEET = ['打开相机', '选择相册']
export const COMPRESS_QUALITY = 0.2

export const PERMISSION = {
  album: 'android.permission.READ_EXTERNAL_STORAGE',
  camera: 'android.permission.CAMERA',
  microphone: 'android.permission.RECORD_AUDIO',
  location: 'android.permission.ACCESS_FINE_LOCATION',
  callPhone: 'android.permission.CALL_PHONE',
} as const

const SOURCE_NAME: Record<PickSource, string> = { album: '相册', camera: '相机' }

export const floatText = {
  photosUpload: (source: PickSource) => `Pantoloapp需要访问您的手机${SOURCE_NAME[source]}用于实现图片上传，请问是否同意此操作`,
  photosUpload1: (source: PickSource) => `Pantoloapp需要访问您的手机${SOURCE_NAME[source]}用于实现头像设置，请问是否同意此操作`,
  videoAuthAsk: (source: PickSource) => `Pantoloapp需要访问您的手机${SOURCE_NAME[source]}用于实现视频上传，请问是否同意此操作`,
  recordAuthAsk: () => "Pantoloapp需要访问您的手机'录音'用于实现语音录制，请问是否同意此操作",
}
