// The one place that turns a media path from the service into an address the app loads.
import { config } from '@/config'
import { isMediaPath } from '@contract/media'

/** Media base + path for a relative path like "/uploads/a.jpg"; '' (no media) for anything else. */
export function mediaUrl(path: unknown, base: string = config.mediaBase): string {
  if (!isMediaPath(path)) return ''
  return `${base}${path}`
}

/** Shown where a picture is missing; our own drawing, inline so it never fails to load. */
export const PLACEHOLDER_IMAGE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 90"><rect width="120" height="90" fill="#f1f1f3"/>' +
      '<path d="M34 62l16-18 12 13 8-8 16 13z" fill="#d6d6dc"/><circle cx="78" cy="34" r="7" fill="#d6d6dc"/></svg>',
  )

export const PLACEHOLDER_AVATAR =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" fill="#ececf0"/>' +
      '<circle cx="40" cy="31" r="14" fill="#cfcfd6"/><path d="M14 74c4-16 14-24 26-24s22 8 26 24z" fill="#cfcfd6"/></svg>',
  )

/** A media address, or the given placeholder when the service sent no usable path. */
export function mediaOr(path: unknown, placeholder: string = PLACEHOLDER_IMAGE): string {
  return mediaUrl(path) || placeholder
}
