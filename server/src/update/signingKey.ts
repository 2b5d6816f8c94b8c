// The key pair that signs update packages: made once, kept in a file the client's build also reads.
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Where the key is kept unless PANTOLO_UPDATE_KEY says otherwise; the client's build reads the same file. */
export const DEFAULT_UPDATE_KEY_PATH = resolve(dirname(fileURLToPath(import.meta.url)), '../../data/update-signing-key.pem')

export interface SigningKey {
  privateKey: KeyObject
  /** the public half as the client's setting holds it: SPKI, DER, base64 */
  publicKey: string
}

function fromPrivate(privateKey: KeyObject): SigningKey {
  const spki = createPublicKey(privateKey).export({ type: 'spki', format: 'der' })
  return { privateKey, publicKey: spki.toString('base64') }
}

/** A key that lives as long as the process (tests). */
export function newSigningKey(): SigningKey {
  return fromPrivate(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey)
}

/**
 * The key in `path` (PKCS#8 PEM), made there on first use. Two processes starting together agree on
 * one: the file appears whole or not at all, and the second reads the first one's key.
 */
export function loadSigningKey(path: string): SigningKey {
  try {
    return fromPrivate(createPrivateKey(readFileSync(path, 'utf8')))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const pem = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
  mkdirSync(dirname(path), { recursive: true })
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  writeFileSync(draft, pem, { mode: 0o600 })
  try {
    linkSync(draft, path)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    rmSync(draft, { force: true })
  }
  return fromPrivate(createPrivateKey(readFileSync(path, 'utf8')))
}

/** The key of the setting: a file path, or "" for a key of this process only. */
export function signingKeyFor(path: string): SigningKey {
  return path ? loadSigningKey(path) : newSigningKey()
}

/** ECDSA P-256 with SHA-256 over the bytes, r‖s (what WebCrypto verifies), base64. */
export function signPackage(key: SigningKey, bytes: Uint8Array): string {
  return sign('sha256', bytes, { key: key.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64')
}
