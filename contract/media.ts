// What client and service both take for a media path: a file of ours, never another host or folder.

// one leading "/" then no second "/" or "\", nothing invisible: never another host, never a script
// eslint-disable-next-line no-control-regex -- control characters are exactly what it refuses
const RELATIVE = /^\/(?![/\\])[^\\\u0000-\u0020\u007f]*$/
// "." or ".." as a whole segment climbs out of the media folder once the browser resolves it
const DOT_SEGMENT = /(?:^|\/)\.{1,2}(?:\/|$)/
// layers of percent-encoding looked through; a name still encoded after that is refused
const DECODINGS = 3

/** A relative path like "/uploads/a.jpg", checked as given and through each layer of its encoding. */
export function isMediaPath(path: unknown): path is string {
  if (typeof path !== 'string') return false
  let layer = path
  for (let i = 0; i <= DECODINGS; i++) {
    if (!RELATIVE.test(layer) || DOT_SEGMENT.test(layer)) return false
    let decoded: string
    try {
      decoded = decodeURIComponent(layer)
    } catch {
      return false
    }
    if (decoded === layer) return true
    layer = decoded
  }
  return false
}
