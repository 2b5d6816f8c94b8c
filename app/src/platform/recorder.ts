// Voice recording with the browser's MediaRecorder. A recording is known by a local path, like a picked file.
import { keepFile } from './media'

export interface RecordOptions {
  /** the longest recording in milliseconds; the recorder stops by itself then */
  duration: number
}

export interface Recording {
  /** local path of the recorded file */
  tempFilePath: string
}

export interface RecorderPort {
  /** resolves once recording runs; rejects when the microphone cannot be opened */
  start(options: RecordOptions): Promise<void>
  stop(): void
  /** called once per recording, whoever stopped it; null path when nothing was captured */
  onStop(handler: (recording: Recording | null) => void): void
}

// AAC in MP4 plays on every phone; Opus in WebM where the browser records nothing else
const FORMATS = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus']

export function recordingFormat(supported: (type: string) => boolean = (t) => MediaRecorder.isTypeSupported(t)): string {
  return FORMATS.find((t) => supported(t)) ?? ''
}

function browserRecorder(): RecorderPort {
  let recorder: MediaRecorder | null = null
  let limit: ReturnType<typeof setTimeout> | undefined
  let stopped: (recording: Recording | null) => void = () => {}

  function release(stream: MediaStream): void {
    clearTimeout(limit)
    stream.getTracks().forEach((track) => track.stop())
    recorder = null
  }

  return {
    async start({ duration }) {
      if (recorder) return
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      const type = recordingFormat()
      const current = new MediaRecorder(stream, type ? { mimeType: type } : undefined)
      const chunks: Blob[] = []
      current.addEventListener('dataavailable', (event) => {
        if (event.data.size) chunks.push(event.data)
      })
      current.addEventListener('stop', () => {
        release(stream)
        const blob = new Blob(chunks, { type: current.mimeType || type || 'audio/webm' })
        stopped(blob.size ? { tempFilePath: keepFile(blob) } : null)
      })
      recorder = current
      current.start()
      limit = setTimeout(() => current.state !== 'inactive' && current.stop(), duration)
    },
    stop() {
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    },
    onStop(handler) {
      stopped = handler
    },
  }
}

let port: (() => RecorderPort) = browserRecorder

/** One recorder for the screen that asks. */
export const getRecorderManager = (): RecorderPort => port()

export function setRecorderPort(next: (() => RecorderPort) | null): void {
  port = next ?? browserRecorder
}
