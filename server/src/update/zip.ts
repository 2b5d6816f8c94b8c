// A ZIP archive writer: each entry stored or deflated, whichever is smaller; UTF-8 names.
import { crc32, deflateRawSync } from 'node:zlib'

export interface ZipInput {
  name: string
  data: Uint8Array
}

// 1980-01-01 00:00, so the same files give the same archive
const DOS_TIME = 0
/**
 * DOS dates pack years since 1980, month and day into 7, 4 and 5 bits. Month 1 and day 1 give 33;
 * a plain 0 would name month 0, day 0.
 */
const DOS_DATE = (1 << 5) | 1
const UTF8_NAMES = 0x0800

export function writeZip(entries: readonly ZipInput[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8')
    const raw = Buffer.from(entry.data)
    const deflated = deflateRawSync(raw, { level: 9 })
    // Equal sizes are stored as well. An empty entry deflates to 2 bytes, which is not below 0, so
    // it is stored with method 0.
    const method = deflated.length < raw.length ? 8 : 0
    const body = method === 8 ? deflated : raw
    // Readers check the sum after inflating, so it covers the raw bytes and not the body.
    const crc = crc32(raw)

    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(UTF8_NAMES, 6)
    local.writeUInt16LE(method, 8)
    local.writeUInt16LE(DOS_TIME, 10)
    local.writeUInt16LE(DOS_DATE, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(body.length, 18)
    local.writeUInt32LE(raw.length, 22)
    local.writeUInt16LE(name.length, 26)
    local.writeUInt16LE(0, 28)
    locals.push(local, name, body)

    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(UTF8_NAMES, 8)
    central.writeUInt16LE(method, 10)
    central.writeUInt16LE(DOS_TIME, 12)
    central.writeUInt16LE(DOS_DATE, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(body.length, 20)
    central.writeUInt32LE(raw.length, 24)
    central.writeUInt16LE(name.length, 28)
    // Where this entry's local header starts, so it must be written before offset moves on below.
    central.writeUInt32LE(offset, 42)
    centrals.push(central, name)

    offset += local.length + name.length + body.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  // The counts are 16-bit fields: writeUInt16LE throws past 65535 entries.
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}
