/*
 * Shows a list of images in vant's preview overlay, skipping empty addresses.
 */
import { showImagePreview } from 'vant/es'
import 'vant/es/image-preview/style/index'

/**
 * `current` indexes the filtered list and is clamped: 5 with three images gives 2.
 */
export function previewImages(urls: string[], current = 0): void {
  const images = urls.filter((u) => typeof u === 'string' && u)
  if (!images.length) return
  showImagePreview({ images, startPosition: Math.min(Math.max(0, current | 0), images.length - 1), closeable: false })
}
