/*
 * Exercises the update service from publishing to installation: a release is published through the
 * sandbox, offered by the update check, read back from the server's upload folder, and its
 * signature verified with the public key. One server and one fake client build serve nearly all
 * the cases, and releases pile up on that server as the cases run. The case expecting an empty
 * offer must therefore run before anything is published. The version comparison and the signing
 * key are tested directly, without the server.
 */
import { createPublicKey, verify } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateRawSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compareVersions } from '../../contract/versions'
import { PACKAGE_MANIFEST } from '../../contract/updatePackage'
import { DEFAULT_STORE_PAGE } from '../src/routes/update'
import { loadSigningKey, signPackage } from '../src/update/signingKey'
import { writeZip } from '../src/update/zip'
import { post } from './accountHelpers'
import { startServer, type TestServer } from './helpers'

/** The entries of an archive, read by its central directory (the client has its own reader; this one checks ours). */
function unzip(bytes: Buffer): Map<string, Buffer> {
  // The end record is searched from the back because it closes the archive, and the same four
  // bytes could turn up earlier inside compressed data. Its offset 10 holds the entry count and
  // offset 16 the start of the central directory.
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]))
  const count = bytes.readUInt16LE(end + 10)
  let at = bytes.readUInt32LE(end + 16)
  const entries = new Map<string, Buffer>()
  for (let i = 0; i < count; i++) {
    const method = bytes.readUInt16LE(at + 10)
    const size = bytes.readUInt32LE(at + 20)
    const nameLength = bytes.readUInt16LE(at + 28)
    const local = bytes.readUInt32LE(at + 42)
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength)
    // The name and extra lengths are read again from the local header, since its extra field may
    // differ in length from the one in the central directory. With a 10-byte name and no extra
    // field the body starts at local + 40.
    const start = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28)
    const body = bytes.subarray(start, start + size)
    // Method 8 is raw deflate without a zlib header, hence inflateRawSync; an entry of another
    // method is copied as it stands.
    entries.set(name, method === 8 ? inflateRawSync(body) : Buffer.from(body))
    // A central record is 46 fixed bytes followed by name, extra field and comment, so all three
    // lengths are needed to land on the next one.
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32)
  }
  return entries
}

let server: TestServer
let clientDir: string
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'pantolo-client-'))
  mkdirSync(join(clientDir, 'assets'))
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Pantolo</title>')
  writeFileSync(join(clientDir, 'assets', 'index-abc.js'), 'console.log("app");'.repeat(100))
  // This file, sw.js and resources.json are here to be left out: the package case below expects
  // just the script and index.html from the build.
  writeFileSync(join(clientDir, 'assets', 'index-abc.js.br'), 'compressed twin')
  writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(clientDir, 'resources.json'), '{}')
  server = await startServer({ clientDir })
})
afterAll(async () => {
  await server.close()
  rmSync(clientDir, { recursive: true, force: true })
})

/**
 * Leaves wgt_version out of the query when it is not given, as a client without a resource package
 * would. The code is asserted here, so callers can go straight to the data.
 */
const check = async (app_version: string, wgt_version?: string) => {
  const query = new URLSearchParams({ appid: '__PANTOLO01', app_version, ...(wgt_version ? { wgt_version } : {}) })
  const body = (await server.app.inject({ url: `/api/index/appUpdate?${query}` })).json()
  expect(body.code).toBe(1)
  return body.data as Record<string, string>
}
const publish = (fields: Record<string, unknown>) => post(server.app, '/sandbox/update/publish', fields)
/**
 * Turns the public path of a package into its place on disk, so the bytes checked are the stored
 * ones and not a download.
 */
const fileOf = (path: string) => readFileSync(join(server.dir, 'uploads', path.replace(/^\/uploads\//, '')))
/**
 * The public key travels as base64 of its DER form, and the signature as base64 of the bare r and
 * s values. Without the ieee-p1363 setting, verify would expect a DER signature and reject every
 * one.
 */
const verifies = (bytes: Buffer, signature: string) =>
  verify('sha256', bytes, { key: createPublicKey({ key: Buffer.from(server.app.updateKey.publicKey, 'base64'), format: 'der', type: 'spki' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64'))

describe('version order', () => {
  // Parts compare as numbers, so 1.2.10 beats 1.2.9, and missing parts count as zero. Malformed
  // text such as 'garbage' or '1..2' ranks below a well-formed version, and two malformed ones are
  // equal.
  it.each([
    ['1.2.9', '1.2.8', 1],
    ['1.2.10', '1.2.9', 1],
    ['1.10.0', '1.9.9', 1],
    ['2', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.8', '1.2.8', 0],
    [' 1.2.8 ', '1.2.8', 0],
    ['1.2.8', '1.2.8.1', -1],
    ['01.2', '1.2', 0],
    ['1.2.8', 'garbage', 1],
    ['', '0.0.1', -1],
    ['1.2.x', 'v1', 0],
    ['1..2', '1.2', -1],
  ])('%j against %j is %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
    // Swapping the arguments must flip the sign. For order 0 the negation gives -0, which toBe
    // tells apart from 0, so || 0 turns it back into plain 0.
    expect(compareVersions(b, a)).toBe(-order || 0)
  })
})

describe('GET /api/index/appUpdate', () => {
  it('offers nothing while no release is newer', async () => {
    expect(await check('1.2.8', '1.2.8')).toEqual({
      appfile: '', app_sign: '', wgtfile: '', wgt_sign: '', appurl: DEFAULT_STORE_PAGE, app_version: '1.2.8', content: '', e_content: '',
    })
  })

  it('offers a newer full package with its signature and description, and the store page it names', async () => {
    const published = await publish({ kind: 'apk', version: '1.3.0', content: '全新界面', e_content: '修复若干问题', appurl: 'https://example.com/store/pantolo' })
    expect(published.body.code).toBe(1)
    const info = await check('1.2.8')
    expect(info).toMatchObject({ appfile: published.body.data.file, appurl: 'https://example.com/store/pantolo', content: '全新界面', e_content: '修复若干问题' })
    expect(verifies(fileOf(info.appfile), info.app_sign)).toBe(true)
    // An app at the released version, or ahead of it, gets no package; the offer needs a strictly
    // newer release.
    expect((await check('1.3.0')).appfile).toBe('')
    expect((await check('1.3.1')).appfile).toBe('')
  })

  it('offers a resource package by the installed resources, the app version standing in before the first one', async () => {
    const { body } = await publish({ kind: 'wgt', version: '1.2.9', content: '资源更新' })
    expect(body.code).toBe(1)
    // No resource version is sent here, so the app's own 1.2.8 is compared with 1.2.9 and the
    // package is offered.
    expect((await check('1.2.8')).wgtfile).toBe(body.data.file)
    expect((await check('1.2.8', '1.2.8')).wgtfile).toBe(body.data.file)
    expect((await check('1.2.8', '1.2.9')).wgtfile).toBe('')
    const info = await check('1.2.8', '1.2.8')
    expect(verifies(fileOf(info.wgtfile), info.wgt_sign)).toBe(true)
  })

  it('refuses to publish a version that is not one', async () => {
    expect((await publish({ kind: 'wgt', version: '1.2.x' })).body).toMatchObject({ code: 0, msg: '版本号格式应为 1.2.9' })
  })
})

describe('a withdrawn release', () => {
  it('is offered no more, and its package is gone', async () => {
    const { body } = await publish({ kind: 'apk', version: '9.0.0' })
    expect((await check('1.2.8')).appfile).toBe(body.data.file)
    expect((await post(server.app, '/sandbox/update/withdraw', { id: body.data.id })).body.code).toBe(1)
    // The check is for a different file and not for an empty one, because 1.3.0 from an earlier
    // case is still published and newer than 1.2.8.
    expect((await check('1.2.8')).appfile).not.toBe(body.data.file)
    expect((await server.app.inject({ url: body.data.file })).statusCode).toBe(404)
    // Withdrawing the same id again is answered as an unknown release, so a repeat does no harm
    // but is not reported as a success.
    expect((await post(server.app, '/sandbox/update/withdraw', { id: body.data.id })).body).toMatchObject({ code: 0, msg: '版本不存在' })
  })
})

describe('published packages', () => {
  it('a resource package holds its manifest and the built files under the resource folder, nothing else', async () => {
    const { body } = await publish({ kind: 'wgt', version: '1.2.11' })
    const entries = unzip(fileOf(body.data.file))
    // The map keeps the order of the central directory, so this pins the order too: manifest
    // first, then the files by path. The manifest lists those paths without the www/ prefix.
    expect([...entries.keys()]).toEqual([PACKAGE_MANIFEST, 'www/assets/index-abc.js', 'www/index.html'])
    expect(JSON.parse(entries.get(PACKAGE_MANIFEST)!.toString())).toEqual({ kind: 'wgt', version: '1.2.11', files: ['assets/index-abc.js', 'index.html'] })
    expect(entries.get('www/assets/index-abc.js')!.toString()).toBe('console.log("app");'.repeat(100))
  })

  it('a full package holds the installer under its name beside other files', async () => {
    const { body } = await publish({ kind: 'apk', version: '1.4.0', installer_name: 'other.apk' })
    const entries = unzip(fileOf(body.data.file))
    expect([...entries.keys()].sort()).toEqual(['README.txt', 'other.apk'])
    // The installer is itself an archive, so the same reader opens it a second time.
    expect([...unzip(entries.get('other.apk')!).keys()]).toEqual(['AndroidManifest.xml', 'classes.dex'])
  })

  it('is refused when the client is not built', async () => {
    const bare = await startServer()
    try {
      expect((await post(bare.app, '/sandbox/update/publish', { kind: 'wgt', version: '1.2.9' })).body).toMatchObject({ code: 0, msg: '客户端尚未构建，无法生成资源包' })
    } finally {
      await bare.close()
    }
  })
})

describe('the sandbox installer', () => {
  const install = (bytes: Buffer) =>
    server.app.inject({ method: 'POST', url: '/sandbox/update/install', payload: bytes, headers: { 'content-type': 'application/octet-stream' } }).then((r) => r.json())
  // Publishes a full package and takes the installer out of it. No installer_name is passed, so
  // the entry has the default name pantolo.apk.
  const installerOf = async (fields: Record<string, unknown>) => unzip(fileOf((await publish({ kind: 'apk', ...fields })).body.data.file)).get('pantolo.apk')!

  it('installs exactly the installer of a release', async () => {
    const installer = await installerOf({ version: '1.5.0' })
    expect(await install(installer)).toMatchObject({ code: 1, msg: '安装成功', data: { version: '1.5.0' } })
    const broken = Buffer.from(installer)
    // Flips one bit in the middle of a copy. The length stays the same, so the damage can be
    // noticed only from the content.
    broken[broken.length >> 1] ^= 1
    expect(await install(broken)).toMatchObject({ code: 0, msg: '安装失败：安装包已损坏' })
    expect(await install(Buffer.alloc(0))).toMatchObject({ code: 0 })
  })

  it('refuses a release marked as one this phone cannot take', async () => {
    // The bytes are intact here, so the refusal comes from the installable mark of the release,
    // with a message of its own.
    expect(await install(await installerOf({ version: '1.6.0', installable: 0 }))).toMatchObject({ code: 0, msg: '安装失败：安装包与本机系统版本不兼容' })
  })
})

describe('the signing key', () => {
  it('is made once in its file, readable by its owner only, and signs what the public half verifies', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pantolo-key-'))
    try {
      // The keys folder does not exist yet, so the first load has to create it along with the
      // file.
      const path = join(dir, 'keys', 'update.pem')
      const first = loadSigningKey(path)
      // The mask drops the file type bits from the mode and leaves the permissions.
      expect(statSync(path).mode & 0o777).toBe(0o600)
      expect(loadSigningKey(path).publicKey).toBe(first.publicKey)
      const bytes = writeZip([{ name: 'a.txt', data: Buffer.from('hello') }])
      const signature = signPackage(first, bytes)
      // Two 32-byte numbers, r and s, make 64 bytes; a DER signature would vary in length.
      expect(Buffer.from(signature, 'base64')).toHaveLength(64)
      const key = createPublicKey({ key: Buffer.from(first.publicKey, 'base64'), format: 'der', type: 'spki' })
      expect(verify('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64'))).toBe(true)
      bytes[0] ^= 1
      expect(verify('sha256', bytes, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64'))).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
