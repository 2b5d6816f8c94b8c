// The photo entries of the uploader: each photo goes up twice (the picked file, then its compressed
// copy), so its progress is the first upload's half, then 50 plus the second's half. Every change
// is made to the entry by its key, never by its place in the list.

export interface PhotoEntry {
  /** who the entry is for the uploads it started */
  key: number
  /** the picked file on the phone */
  local_url: string
  /** its compressed copy on the phone */
  local_thumbUrl: string
  /** media path of the uploaded picked file; '' until uploaded */
  photo: string
  /** media path of the uploaded compressed copy; '' until uploaded */
  photo_thumb: string
  /** uploading */
  show: boolean
  /** 0 to 100 */
  progress: number
  /** an upload of it failed; it can be retried or removed */
  failed: boolean
}

export type UploadStage = 'photo' | 'photo_thumb'

export interface Picked {
  local_url: string
  local_thumbUrl: string
}

/** New entries for picked files, uploading from the start. */
export function pickedEntries(picked: readonly Picked[], firstKey: number): PhotoEntry[] {
  return picked.map((p, i) => ({ key: firstKey + i, ...p, photo: '', photo_thumb: '', show: true, progress: 0, failed: false }))
}

/** Entries for photos already on the service. */
export function storedEntries(paths: readonly string[], firstKey: number): PhotoEntry[] {
  return paths
    .filter((p) => typeof p === 'string' && p)
    .map((path, i) => ({ key: firstKey + i, local_url: '', local_thumbUrl: '', photo: path, photo_thumb: path, show: false, progress: 100, failed: false }))
}

/** What the entry uploads next, or null once both are up. */
export function nextStage(entry: PhotoEntry): UploadStage | null {
  if (!entry.photo) return 'photo'
  if (!entry.photo_thumb) return 'photo_thumb'
  return null
}

/** The local file an upload stage sends. */
export const fileOf = (entry: PhotoEntry, stage: UploadStage): string => (stage === 'photo' ? entry.local_url : entry.local_thumbUrl || entry.local_url)

export function progressed(entry: PhotoEntry, stage: UploadStage, percent: number): PhotoEntry {
  const p = Math.min(100, Math.max(0, Number(percent) || 0))
  const progress = Math.round(stage === 'photo' ? p / 2 : 50 + p / 2)
  return { ...entry, progress, show: progress < 100 }
}

export function stored(entry: PhotoEntry, stage: UploadStage, path: string): PhotoEntry {
  if (stage === 'photo') return { ...entry, photo: path, progress: 50 }
  return { ...entry, photo_thumb: path, progress: 100, show: false, failed: false }
}

export const failed = (entry: PhotoEntry): PhotoEntry => ({ ...entry, show: false, failed: true })

/** Uploading again from where it failed: a photo already up is kept. */
export const retried = (entry: PhotoEntry): PhotoEntry => ({ ...entry, show: true, failed: false, progress: entry.photo ? 50 : 0 })

/** The list with one entry changed; an entry no longer there changes nothing. */
export function changed(list: readonly PhotoEntry[], key: number, change: (entry: PhotoEntry) => PhotoEntry): PhotoEntry[] {
  return list.map((e) => (e.key === key ? change(e) : e))
}

export const removed = (list: readonly PhotoEntry[], key: number): PhotoEntry[] => list.filter((e) => e.key !== key)

export const isUploaded = (entry: PhotoEntry): boolean => Boolean(entry.photo && entry.photo_thumb)

/** A tile can be removed unless it is uploading. */
export const canRemove = (entry: PhotoEntry): boolean => !entry.show

/** The photos a screen sends: those uploaded, in the order they were added. */
export const uploadedPhotos = (list: readonly PhotoEntry[]): PhotoEntry[] => list.filter(isUploaded)

/** The uploaded paths, in order; never an empty one. */
export const photoPathList = (list: readonly PhotoEntry[]): string[] => list.map((e) => e.photo).filter(Boolean)

/** The paths a post or a report sends, joined by ",". */
export const photoPaths = (list: readonly PhotoEntry[]): string => photoPathList(list).join(',')
