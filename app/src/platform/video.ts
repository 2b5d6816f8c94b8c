// What the phone can tell of a picked video before sending it: its size, and its length from the metadata.
import { media } from './media'

export interface VideoInfo {
  bytes: number
  /** null when the browser cannot read the length (an unknown codec, a file without a duration) */
  seconds: number | null
}

export interface VideoPort {
  info(path: string): Promise<VideoInfo>
}

// a video that never answers is taken as one of unknown length; the service still checks it
const METADATA_WAIT_MS = 8000

function metadataSeconds(path: string): Promise<number | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    let timer = 0
    const finish = (seconds: number | null) => {
      window.clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      resolve(seconds)
    }
    video.preload = 'metadata'
    video.muted = true
    video.addEventListener('loadedmetadata', () => finish(Number.isFinite(video.duration) ? video.duration : null), { once: true })
    video.addEventListener('error', () => finish(null), { once: true })
    timer = window.setTimeout(() => finish(null), METADATA_WAIT_MS)
    video.src = path
  })
}

const webVideo: VideoPort = {
  async info(path) {
    const file = await media.fileOf(path)
    return { bytes: file.size, seconds: await metadataSeconds(path) }
  },
}

let port: VideoPort = webVideo

export const video: VideoPort = { info: (path) => port.info(path) }

export function setVideoPort(next: VideoPort | null): void {
  port = next ?? webVideo
}
