// How long an MP4 or QuickTime video plays, read from its movie header (moov/mvhd); null when it does not say.

interface Box {
  type: string
  start: number
  end: number
}

/** The boxes between `from` and `to`; a box that claims more bytes than there are ends the walk. */
function* boxes(bytes: Uint8Array, from: number, to: number): Generator<Box> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = from
  while (at + 8 <= to) {
    let size = view.getUint32(at)
    let header = 8
    if (size === 1) {
      if (at + 16 > to) return
      size = Number(view.getBigUint64(at + 8))
      header = 16
    } else if (size === 0) size = to - at
    if (size < header || at + size > to) return
    yield { type: String.fromCharCode(...bytes.subarray(at + 4, at + 8)), start: at + header, end: at + size }
    at += size
  }
}

export function mp4Seconds(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  for (const moov of boxes(bytes, 0, bytes.length)) {
    if (moov.type !== 'moov') continue
    for (const box of boxes(bytes, moov.start, moov.end)) {
      if (box.type !== 'mvhd') continue
      const version = bytes[box.start]
      const at = box.start + 4
      if (version === 1 && box.end >= at + 28) {
        const scale = view.getUint32(at + 16)
        return scale ? Number(view.getBigUint64(at + 20)) / scale : null
      }
      if (version === 0 && box.end >= at + 16) {
        const scale = view.getUint32(at + 8)
        return scale ? view.getUint32(at + 12) / scale : null
      }
      return null
    }
  }
  return null
}
