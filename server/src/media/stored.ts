// The paths of files this service stored from an upload: a day folder and a random name of ours.
const UPLOADED_PATH = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/

export const isUploadedPath = (path: string): boolean => UPLOADED_PATH.test(path)
