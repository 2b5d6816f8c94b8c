// Multipart upload of one file. It goes over fetch, which can refuse to follow a redirect: the token
// header must never travel to another address. fetch reports no upload progress, so the port reports
// the start (0) and leaves 100 to the reply.
export type UploadTransport = { kind: 'reply'; status: number; text: string } | { kind: 'error'; error: unknown }

export interface UploadRequest {
  url: string
  field: string
  file: Blob
  filename: string
  headers: Record<string, string>
  timeout: number
  /** fetch settings every call carries (redirects refused) */
  init?: Readonly<RequestInit>
  onProgress?: (percent: number) => void
}

export type UploadPort = (request: UploadRequest) => Promise<UploadTransport>

const fetchUpload: UploadPort = async (request) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), request.timeout)
  try {
    const form = new FormData()
    form.append(request.field, request.file, request.filename)
    request.onProgress?.(0)
    const response = await fetch(request.url, {
      ...request.init,
      redirect: 'error',
      method: 'POST',
      headers: request.headers,
      body: form,
      signal: controller.signal,
    })
    return { kind: 'reply', status: response.status, text: await response.text() }
  } catch (error) {
    return { kind: 'error', error }
  } finally {
    clearTimeout(timer)
  }
}

let port: UploadPort = fetchUpload

export const uploadFile: UploadPort = (request) => port(request)

export function setUploadPort(next: UploadPort | null): void {
  port = next ?? fetchUpload
}
