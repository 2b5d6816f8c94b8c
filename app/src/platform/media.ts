// Picking, compressing and cropping media in the browser. A picked medium is known by a local path (an object URL).
export type PickSource = 'album' | 'camera'

export interface PickOptions {
  kind: 'image' | 'video'
  source: PickSource
  /** how many may be picked; 1 unless the album allows more */
  count: number
}

export interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

export interface MediaPort {
  /** local paths of the picked files, or null when the user cancelled */
  pick(options: PickOptions): Promise<string[] | null>
  /** a JPEG copy at the given quality (0 to 1) */
  compress(path: string, quality: number): Promise<string>
  /** the rectangle of the image drawn into width × height */
  crop(path: string, rect: CropRect, width: number, height: number): Promise<string>
  /** the bytes behind a local path */
  fileOf(path: string): Promise<Blob>
}

const picked = new Map<string, Blob>()

function keep(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  picked.set(path, blob)
  return path
}

/** A local path for bytes made on the phone (a recording), uploaded like a picked file. */
export const keepFile = (blob: Blob): string => keep(blob)

function chooseFiles(options: PickOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.kind === 'image' ? 'image/*' : 'video/*'
    if (options.source === 'camera') input.setAttribute('capture', 'environment')
    input.multiple = options.source === 'album' && options.count > 1
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      finish(files.length ? files : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('the image could not be read'))
    image.src = path
  })
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the image could not be encoded'))), type, quality)
  })
}

function draw(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  // JPEG has no transparency: a white ground instead of black
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  return [canvas, context]
}

const webMedia: MediaPort = {
  async pick(options) {
    const files = await chooseFiles(options)
    if (!files) return null
    return files.slice(0, Math.max(1, options.count)).map(keep)
  },
  async compress(path, quality) {
    const image = await loadImage(path)
    const [canvas, context] = draw(image.naturalWidth, image.naturalHeight)
    context.drawImage(image, 0, 0)
    return keep(await canvasBlob(canvas, 'image/jpeg', quality))
  },
  async crop(path, rect, width, height) {
    const image = await loadImage(path)
    const [canvas, context] = draw(width, height)
    context.drawImage(image, rect.x, rect.y, rect.width, rect.height, 0, 0, width, height)
    return keep(await canvasBlob(canvas, 'image/jpeg', 0.92))
  },
  async fileOf(path) {
    const known = picked.get(path)
    if (known) return known
    const response = await fetch(path)
    if (!response.ok) throw new Error('the local file is gone')
    return response.blob()
  },
}

let port: MediaPort = webMedia

export const media: MediaPort = {
  pick: (o) => port.pick(o),
  compress: (p, q) => port.compress(p, q),
  crop: (p, r, w, h) => port.crop(p, r, w, h),
  fileOf: (p) => port.fileOf(p),
}

export function setMediaPort(next: MediaPort | null): void {
  port = next ?? webMedia
}
