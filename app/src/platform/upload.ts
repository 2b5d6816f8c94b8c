// Multipart upload of one file with progress, over XMLHttpRequest (fetch reports no upload progress).
export type UploadTransport = { kind: 'reply'; status: number; text: string } | { kind: 'error'; error: unknown }

export interface UploadRequest {
  url: string
  field: string
  file: Blob
  filename: string
  headers: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export type UploadPort = (request: UploadRequest) => Promise<UploadTransport>

const xhrUpload: UploadPort = (request) =>
  new Promise((resolve) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', request.url)
    xhr.timeout = request.timeout
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) request.onProgress?.(Math.min(100, Math.round((event.loaded / event.total) * 100)))
    }
    xhr.onload = () => resolve({ kind: 'reply', status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => resolve({ kind: 'error', error: new Error('network error') })
    xhr.ontimeout = () => resolve({ kind: 'error', error: new Error('timeout') })
    xhr.onabort = () => resolve({ kind: 'error', error: new Error('aborted') })
    const form = new FormData()
    form.append(request.field, request.file, request.filename)
    xhr.send(form)
  })

let port: UploadPort = xhrUpload

export const uploadFile: UploadPort = (request) => port(request)

export function setUploadPort(next: UploadPort | null): void {
  port = next ?? xhrUpload
}
