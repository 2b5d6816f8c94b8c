// Archive extraction: the entries of a ZIP archive, read by its central directory, each unpacked on demand.

export interface ZipEntry {
  /** the name as the archive spells it; callers check it before using it as a path */
  name: string
  /** bytes once unpacked */
  size: number
  /** the unpacked bytes; rejects on a damaged entry, an unknown method or more bytes than declared */
  read(): Promise<Uint8Array>
}

export class ZipError extends Error {
  override name = 'ZipError'
}

const END_OF_DIRECTORY = 0x06054b50
const CENTRAL_HEADER = 0x02014b50
const LOCAL_HEADER = 0x04034b50
const MAX_COMMENT = 0xffff

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

async function inflate(data: Uint8Array, limit: number): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'))
  const reader = stream.getReader()
  const parts: Uint8Array[] = []
  let length = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    length += value.length
    // an entry that unpacks to more than it declared is refused before it fills the memory
    if (length > limit) {
      await reader.cancel()
      throw new ZipError('entry larger than declared')
    }
    parts.push(value)
  }
  const out = new Uint8Array(length)
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

/** The entries of the archive; throws ZipError when it is not one. */
export function readZip(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const u16 = (at: number) => view.getUint16(at, true)
  const u32 = (at: number) => view.getUint32(at, true)
  const inside = (at: number, length: number) => at >= 0 && length >= 0 && at + length <= bytes.length

  let end = -1
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - MAX_COMMENT); at--) {
    if (u32(at) === END_OF_DIRECTORY) {
      end = at
      break
    }
  }
  if (end < 0) throw new ZipError('not an archive')
  const count = u16(end + 10)
  let at = u32(end + 16)
  const decoder = new TextDecoder('utf-8', { fatal: true })
  const entries: ZipEntry[] = []
  for (let i = 0; i < count; i++) {
    if (!inside(at, 46) || u32(at) !== CENTRAL_HEADER) throw new ZipError('damaged directory')
    const flags = u16(at + 8)
    const method = u16(at + 10)
    const crc = u32(at + 16)
    const packed = u32(at + 20)
    const size = u32(at + 24)
    const nameLength = u16(at + 28)
    const local = u32(at + 42)
    if (!inside(at + 46, nameLength)) throw new ZipError('damaged directory')
    let name: string
    try {
      name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength))
    } catch {
      throw new ZipError('entry name is not UTF-8')
    }
    if (flags & 1) throw new ZipError(`${name}: encrypted`)
    if (!inside(local, 30) || u32(local) !== LOCAL_HEADER) throw new ZipError(`${name}: damaged entry`)
    const start = local + 30 + u16(local + 26) + u16(local + 28)
    if (!inside(start, packed)) throw new ZipError(`${name}: damaged entry`)
    const data = bytes.subarray(start, start + packed)
    entries.push({
      name,
      size,
      async read() {
        let out: Uint8Array
        if (method === 0) out = data
        else if (method === 8) out = await inflate(data, size)
        else throw new ZipError(`${name}: unknown method ${method}`)
        if (out.length !== size || crc32(out) !== crc) throw new ZipError(`${name}: damaged entry`)
        return out
      },
    })
    at += 46 + nameLength + u16(at + 30) + u16(at + 32)
  }
  return entries
}
