// Checks a signature with the browser's own cryptography: ECDSA on P-256 with SHA-256, r‖s in base64.

function base64Bytes(text: string): Uint8Array | null {
  try {
    const raw = atob(text.trim())
    return Uint8Array.from(raw, (c) => c.charCodeAt(0))
  } catch {
    return null
  }
}

/** True only when `signature` is the key's signature of exactly these bytes; anything malformed is false. */
export async function verifySignature(bytes: Uint8Array, signature: string, publicKey: string): Promise<boolean> {
  const sig = base64Bytes(signature)
  const spki = base64Bytes(publicKey)
  if (!sig || sig.length !== 64 || !spki?.length || !globalThis.crypto?.subtle) return false
  try {
    const key = await crypto.subtle.importKey('spki', spki as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
    return await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig as BufferSource, bytes as BufferSource)
  } catch {
    return false
  }
}
