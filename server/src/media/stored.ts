// The paths of files this service stored from an upload: a day folder and a random name of ours.
const UPLOADED_PATH = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/

export const isUploadedPath = (path: string): boolean => UPLOADED_PATH.test(path)

// a private file (an identity document): its random name is its key, the path answers only its owner
const PRIVATE_PATH = /^\/private\/([0-9a-f]{32}\.[a-z0-9]{2,4})$/

export const privatePath = (name: string) => `/private/${name}`

/** The private file's name in a path, or null for anything else. */
export function privateName(path: string): string | null {
  return PRIVATE_PATH.exec(path)?.[1] ?? null
}
