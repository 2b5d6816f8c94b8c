/*
 * Tests the steps an update package goes through in the app: checking entry names, reading the
 * archive, verifying its signature, and taking out the resource files or the installer. Archives
 * and signatures are made in memory with the service's own writeZip and signPackage, which holds
 * writer and reader to the same format. Entries are read lazily: readZip lists them, and the bytes
 * are unpacked and checked when read is called.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { entryProblem, PACKAGE_MANIFEST } from '@contract/updatePackage'
import { openResourcePackage, PackageError, takeInstaller, type PackedEntry } from '@/domain/updatePackage'
import { verifySignature } from '@/platform/signature'
import { readZip, ZipError } from '@/platform/zip'
// the service's own writer and signer: what it publishes must open here
import { writeZip } from '../../server/src/update/zip'
import { signPackage, type SigningKey } from '../../server/src/update/signingKey'

const text = (s: string) => new TextEncoder().encode(s)
/**
 * Builds the manifest entry that describes a resource package; files are named relative to the www
 * folder, so 'index.html' stands for the entry www/index.html.
 */
const manifest = (files: string[], version = '1.2.9') => ({ name: PACKAGE_MANIFEST, data: text(JSON.stringify({ kind: 'wgt', version, files })) })

describe('entry names', () => {
  // null means the name is allowed. A trailing slash is fine, but an empty segment inside is not.
  // Backslash and percent are turned down as characters, so an encoded '..' is refused without
  // being decoded into a parent segment. The last name is 4 + 240 = 244 characters long.
  it.each([
    ['www/index.html', null],
    ['www/assets/index-Cs1_a.js', null],
    ['pantolo.apk', null],
    ['www/', null],
    ['', 'empty name'],
    ['..', 'parent segment'],
    ['../www/index.html', 'parent segment'],
    ['www/../../etc/passwd', 'parent segment'],
    ['www/assets/..', 'parent segment'],
    ['/etc/passwd', 'absolute path'],
    ['/www/index.html', 'absolute path'],
    ['C:/Windows/x.dll', 'character outside a plain file name'],
    ['www\\..\\x', 'character outside a plain file name'],
    ['www/%2e%2e/x', 'character outside a plain file name'],
    ['www/a b.js', 'character outside a plain file name'],
    ['www/\u0000.js', 'character outside a plain file name'],
    ['www//index.html', 'empty or dot segment'],
    ['./www/index.html', 'empty or dot segment'],
    [`www/${'a'.repeat(240)}`, 'name too long'],
  ])('%j → %s', (name, problem) => {
    expect(entryProblem(name)).toBe(problem)
  })
})

describe('archives', () => {
  it('reads entries the service stored and deflated, by name and size', async () => {
    // 15 characters repeated 200 times give 3000 bytes that deflate well, while the two bytes of
    // 'hi' gain nothing from it; the pair covers both storage methods.
    const big = text('console.log(1);'.repeat(200))
    const entries = readZip(writeZip([{ name: 'a.txt', data: text('hi') }, { name: 'www/app.js', data: big }]))
    expect(entries.map((e) => [e.name, e.size])).toEqual([['a.txt', 2], ['www/app.js', big.length]])
    expect(new TextDecoder().decode(await entries[0]!.read())).toBe('hi')
    expect(await entries[1]!.read()).toEqual(big)
  })

  it('refuses what is no archive, and an entry whose bytes were changed', async () => {
    expect(() => readZip(text('just text, no archive'))).toThrow(ZipError)
    const bytes = writeZip([{ name: 'a.txt', data: text('hello world') }])
    // Finding 'hello' in the archive needs this short text to be stored uncompressed. The swap
    // keeps the length, so sizes still match and only a check of the content can notice it;
    // readZip itself succeeds and the read rejects.
    bytes[bytes.indexOf('hello')] = 'j'.charCodeAt(0)
    await expect(readZip(bytes)[0]!.read()).rejects.toThrow('damaged entry')
  })

  it('stops an entry that unpacks to more than it declared', async () => {
    const bytes = writeZip([{ name: 'bomb.txt', data: new Uint8Array(50_000) }])
    // the directory now claims 10 bytes for what inflates to 50 000
    const central = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]))
    // In a ZIP central directory header the uncompressed size sits 24 bytes after the start of the
    // signature, as a little-endian 32-bit number. The packed data stays as it was.
    bytes.writeUInt32LE(10, central + 24)
    await expect(readZip(bytes)[0]!.read()).rejects.toThrow('larger than declared')
  })
})

describe('signatures', () => {
  // RFC 6979, A.2.5: ECDSA over P-256 with SHA-256
  const RFC_KEY = 'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEYP7UuiVanTHJYet0xjVtaMBJuJI7Yfps5mliLmDyn7Z5A/4QCLi8maQa6elWKLxk8vGyDC1+n1F3o8KU1EYimQ=='
  const sig = (hex: string) => Buffer.from(hex, 'hex').toString('base64')
  const SAMPLE = sig('EFD48B2AACB6A8FD1140DD9CD45E81D69D2C877B56AAF991C34D0EA84EAF3716F7CB1C942D657C41D436C7A1B6E29F65F3E900DBB9AFF4064DC4AB2F843ACDA8')
  const TEST = sig('F1ABB023518351CD71D881567B1EA663ED3EFCF6C5132B354F28D3B0B7D38367019F4113742A2B14BD25926B49C649155F267E60D3814B4C0CC84250E46F0083')
  // Changes the lowest bit of the eleventh byte. Length and base64 form stay valid, so a false
  // result comes from the signature check and not from decoding.
  const flipped = (b64: string) => {
    const bytes = Buffer.from(b64, 'base64')
    bytes[10] ^= 1
    return bytes.toString('base64')
  }
  // A real key on the same curve and in the same encoding, made anew each run; it can fail only by
  // not matching.
  const otherKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

  // Malformed signatures and keys must give false, not a rejected promise, which would fail the
  // test at the await. Cut to 40 base64 characters, the signature has 30 bytes left of 64.
  it.each([
    { name: 'the vector for "sample"', message: 'sample', signature: SAMPLE, key: RFC_KEY, valid: true },
    { name: 'the vector for "test"', message: 'test', signature: TEST, key: RFC_KEY, valid: true },
    { name: 'a signature of another message', message: 'test', signature: SAMPLE, key: RFC_KEY, valid: false },
    { name: 'one bit changed in the signature', message: 'sample', signature: flipped(SAMPLE), key: RFC_KEY, valid: false },
    { name: 'another key', message: 'sample', signature: SAMPLE, key: otherKey, valid: false },
    { name: 'a signature cut short', message: 'sample', signature: SAMPLE.slice(0, 40), key: RFC_KEY, valid: false },
    { name: 'no signature', message: 'sample', signature: '', key: RFC_KEY, valid: false },
    { name: 'a signature that is no base64', message: 'sample', signature: '!!not base64!!', key: RFC_KEY, valid: false },
    { name: 'no key setting', message: 'sample', signature: SAMPLE, key: '', valid: false },
    { name: 'a key that is no key', message: 'sample', signature: SAMPLE, key: 'AAAA', valid: false },
  ])('$name: $valid', async ({ message, signature, key, valid }) => {
    expect(await verifySignature(text(message), signature, key)).toBe(valid)
  })

  it('verifies what the service signed, and nothing altered after', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    const key: SigningKey = { privateKey, publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') }
    const bytes = writeZip([{ name: 'x.txt', data: text('package') }])
    const signature = signPackage(key, bytes)
    expect(await verifySignature(bytes, signature, key.publicKey)).toBe(true)
    bytes[bytes.length - 1] ^= 1
    expect(await verifySignature(bytes, signature, key.publicKey)).toBe(false)
  })
})

describe('a resource package', () => {
  // writeZip and readZip run before openResourcePackage returns its promise, so something they
  // threw would escape the rejects checks below. Bad names therefore have to pass the reader and
  // be refused by openResourcePackage.
  const open = (entries: { name: string; data: Uint8Array }[]) => openResourcePackage(readZip(writeZip(entries)))

  it('yields its version and every file under the resource folder', async () => {
    const opened = await open([manifest(['index.html', 'assets/a.js']), { name: 'www/index.html', data: text('<p>') }, { name: 'www/assets/a.js', data: text('1') }])
    expect(opened.version).toBe('1.2.9')
    // The keys have lost their www/ prefix. Sorting keeps the test free of the archive's order.
    expect([...opened.files.keys()].sort()).toEqual(['assets/a.js', 'index.html'])
    expect(new TextDecoder().decode(await opened.files.get('index.html')!.read())).toBe('<p>')
  })

  // The first three extras are missing from the manifest too, yet the reason expected is the one
  // about their name or place, so that must be found before the comparison with the manifest. With
  // null nothing is added, and the list itself names a file too many.
  it.each([
    { name: 'an entry climbing out with ..', extra: 'www/../sw.js', listed: ['index.html'], reason: 'parent segment' },
    { name: 'an absolute entry', extra: '/index.html', listed: ['index.html'], reason: 'absolute path' },
    { name: 'an entry outside the resource folder', extra: 'other/evil.js', listed: ['index.html'], reason: 'outside the resource folder' },
    { name: 'a file the manifest does not name', extra: 'www/extra.js', listed: ['index.html'], reason: 'manifest and files differ' },
    { name: 'a named file that is missing', extra: null, listed: ['index.html', 'gone.js'], reason: 'manifest and files differ' },
  ])('fails on $name', async ({ extra, listed, reason }) => {
    const entries = [manifest(listed), { name: 'www/index.html', data: text('<p>') }]
    if (extra) entries.push({ name: extra, data: text('x') })
    await expect(open(entries)).rejects.toThrow(reason)
  })

  it.each([
    { name: 'no manifest', entries: [{ name: 'www/index.html', data: text('<p>') }], reason: 'no manifest' },
    { name: 'a manifest without a version', entries: [manifest(['index.html'], 'latest'), { name: 'www/index.html', data: text('<p>') }], reason: 'no resource version' },
    { name: 'no page to start', entries: [manifest(['a.js']), { name: 'www/a.js', data: text('1') }], reason: 'no index.html' },
  ])('fails with $name', async ({ entries, reason }) => {
    await expect(open(entries)).rejects.toThrow(PackageError)
    await expect(open(entries)).rejects.toThrow(reason)
  })
})

describe('a full package', () => {
  // read is a mock, so a test can see whether an entry was unpacked.
  const entry = (name: string, body = 'x'): PackedEntry & { read: ReturnType<typeof vi.fn> } => ({ name, read: vi.fn(async () => text(body)) })

  it('gives only its installer, found under the fixed name at the top; the rest is never read', async () => {
    const notes = entry('README.txt')
    const nested = entry('extra/pantolo.apk')
    const installer = entry('pantolo.apk', 'installer bytes')
    expect(takeInstaller([notes, nested, installer], 'pantolo.apk')).toBe(installer)
    expect(notes.read).not.toHaveBeenCalled()
    expect(nested.read).not.toHaveBeenCalled()
  })

  // In the last two rows the installer is present, and one bad name beside it still fails the
  // whole package.
  it.each([
    { name: 'without the installer', entries: ['README.txt', 'other.apk'], reason: 'no pantolo.apk in the package' },
    { name: 'with the installer only in a folder', entries: ['app/pantolo.apk'], reason: 'no pantolo.apk in the package' },
    { name: 'with a climbing entry beside it', entries: ['pantolo.apk', '../pantolo.apk'], reason: 'parent segment' },
    { name: 'with an absolute entry beside it', entries: ['pantolo.apk', '/system/app.apk'], reason: 'absolute path' },
  ])('fails $name', ({ entries, reason }) => {
    expect(() => takeInstaller(entries.map((n) => entry(n)), 'pantolo.apk')).toThrow(reason)
  })
})
