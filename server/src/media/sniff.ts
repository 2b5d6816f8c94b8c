// What a file really is, read from its first bytes; the name and the declared type are not trusted.
export interface MediaKind {
  ext: string
  mime: string
  kind: 'image' | 'video' | 'audio'
}

/**
 * The length test comes first, so input too short to hold the text is a plain false.
 */
const ascii = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0))

const starts = (bytes: Uint8Array, sig: readonly number[]) => bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b)

const VIDEO_BRANDS = ['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'dash', 'MSNV', '3gp4', '3gp5', '3gp6']
/**
 * The trailing space is part of the four-byte brand; without it the comparison could not match.
 */
const AUDIO_BRANDS = ['M4A ', 'M4B ']

/** The accepted type of these bytes, or null for anything else (HTML, scripts, archives, unknown). */
export function sniffMedia(bytes: Uint8Array): MediaKind | null {
  if (starts(bytes, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg', kind: 'image' }
  if (starts(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png', kind: 'image' }
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif', kind: 'image' }
  // Bytes 4 to 7 of a RIFF file hold its size, so the form name at 8 tells WebP from WAV.
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return { ext: 'webp', mime: 'image/webp', kind: 'image' }
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return { ext: 'wav', mime: 'audio/wav', kind: 'audio' }
  if (ascii(bytes, 4, 'ftyp')) {
    // On a file cut short the slice is under four characters, matches no brand and ends in null.
    const brand = String.fromCharCode(...bytes.slice(8, 12))
    if (AUDIO_BRANDS.includes(brand)) return { ext: 'm4a', mime: 'audio/mp4', kind: 'audio' }
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime', kind: 'video' }
    if (VIDEO_BRANDS.includes(brand)) return { ext: 'mp4', mime: 'video/mp4', kind: 'video' }
    // An unlisted brand such as "heic" stops here; only the major brand is read, not the
    // compatible ones after it.
    return null
  }
  if (starts(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm', mime: 'video/webm', kind: 'video' }
  if (ascii(bytes, 0, 'OggS')) return { ext: 'ogg', mime: 'audio/ogg', kind: 'audio' }
  if (ascii(bytes, 0, '#!AMR')) return { ext: 'amr', mime: 'audio/amr', kind: 'audio' }
  // A leading tag hides the first audio frame, so the sync tests below would miss such a file.
  if (ascii(bytes, 0, 'ID3')) return { ext: 'mp3', mime: 'audio/mpeg', kind: 'audio' }
  // MPEG audio frame sync (MP3), or an ADTS AAC frame
  if (bytes.length >= 2 && bytes[0] === 0xff && ((bytes[1]! & 0xf6) === 0xf0)) return { ext: 'aac', mime: 'audio/aac', kind: 'audio' }
  // Must follow the AAC test, whose matches also pass this looser mask: 0xf1 & 0xf6 is 0xf0, so
  // AAC, while 0xfb gives 0xf2 and lands here.
  if (bytes.length >= 2 && bytes[0] === 0xff && ((bytes[1]! & 0xe0) === 0xe0)) return { ext: 'mp3', mime: 'audio/mpeg', kind: 'audio' }
  return null
}
