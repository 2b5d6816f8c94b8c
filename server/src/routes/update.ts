// App updates: the service keeps releases and says which one a phone should install; the sandbox
// publishes releases (building and signing their packages) and plays the phone's installer.
import { createHash, randomBytes } from 'node:crypto'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { svc } from '../../../contract'
import { compareVersions, versionParts } from '../../../contract/versions'
import { write } from '../db/write'
import { fail, ok } from '../http/envelope'
import { route } from '../http/route'
import { readParams } from '../http/validate'
import { buildFullPackage, buildResourcePackage, fakeInstaller } from '../update/packages'
import { signPackage } from '../update/signingKey'

export type ReleaseKind = 'wgt' | 'apk'

/**
 * One app_releases row as SELECT * returns it. The file column is a public path beginning with
 * /uploads/updates/, and installer_sha256 is an empty string for a wgt release because only an apk
 * package wraps an installer.
 */
interface ReleaseRow {
  id: number
  kind: ReleaseKind
  version: string
  file: string
  signature: string
  installer_sha256: string
  installable: 0 | 1
  appurl: string
  content: string
  e_content: string
  created_at: number
}

/** Where full packages and their installers are made to go on a phone that asks for the store. */
export const DEFAULT_STORE_PAGE = 'https://example.com/pantolo'
export const DEFAULT_INSTALLER_NAME = 'pantolo.apk'
/**
 * 64 * 1024 * 1024 is 67,108,864 bytes, the largest octet-stream body the installer route takes.
 */
const INSTALLER_LIMIT_BYTES = 64 * 1024 * 1024

/**
 * Only shape and length are checked here; whether version really is a version is decided by
 * versionParts in the publish handler. The installer_name pattern admits no slash, so the name
 * stays a single path segment inside the package.
 */
const PUBLISH = Type.Object({
  kind: Type.Union([Type.Literal('wgt'), Type.Literal('apk')]),
  version: Type.String({ maxLength: 20 }),
  content: Type.Optional(Type.String({ maxLength: 500 })),
  e_content: Type.Optional(Type.String({ maxLength: 500 })),
  appurl: Type.Optional(Type.String({ maxLength: 300 })),
  // the sandbox installer refuses this one, as a phone refuses an installer it cannot take
  installable: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
  installer_name: Type.Optional(Type.String({ maxLength: 60, pattern: '^[A-Za-z0-9._-]+$' })),
})

const WITHDRAW = Type.Object({ id: Type.Integer({ minimum: 1 }) })

type Publish = { kind: ReleaseKind; version: string; content?: string; e_content?: string; appurl?: string; installable?: 0 | 1; installer_name?: string }

/** An installed version that is no version at all is older than every release. */
const newer = (release: string, installed: string | undefined) => compareVersions(release, installed ?? '') > 0

/**
 * Publish stores this hex text and install looks it up by equality, so both must keep hashing and
 * encoding in the same way.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/**
 * Prepares the statements once and registers the update question for every configuration. The
 * publish, install, withdraw and listing routes exist only when the sandbox is switched on.
 */
export async function updateRoutes(app: FastifyInstance): Promise<void> {
  // Latest means the highest id, not the highest version. If an apk 1.3.0 is published and then an
  // apk 1.2.9, the 1.2.9 row is the one compared with the phone's version.
  const latest = app.db.prepare('SELECT * FROM app_releases WHERE kind = ? ORDER BY id DESC LIMIT 1')
  const insert = app.db.prepare(
    `INSERT INTO app_releases (kind, version, file, signature, installer_sha256, installable, appurl, content, e_content, created_at)
     VALUES (@kind, @version, @file, @signature, @installer_sha256, @installable, @appurl, @content, @e_content, @created_at)`,
  )
  // When several apk releases carry the same installer digest, the newest row decides the version
  // and whether it can be installed.
  const byInstaller = app.db.prepare("SELECT * FROM app_releases WHERE kind = 'apk' AND installer_sha256 = ? ORDER BY id DESC LIMIT 1")
  const all = app.db.prepare('SELECT * FROM app_releases ORDER BY id DESC LIMIT 100')
  const byId = app.db.prepare('SELECT * FROM app_releases WHERE id = ?')
  const remove = app.db.prepare('DELETE FROM app_releases WHERE id = ?')

  // Full package and resources are judged separately, so both can be offered at once. With
  // app_version 1.2.0, no wgt_version, an apk at 1.3.0 and a wgt at 1.2.5, both fields are filled.
  // With nothing newer, the file and signature fields are empty strings.
  route(app, svc.index.appUpdate, ({ app_version, wgt_version }) => {
    const apk = latest.get('apk') as ReleaseRow | undefined
    const wgt = latest.get('wgt') as ReleaseRow | undefined
    const full = apk && newer(apk.version, app_version) ? apk : undefined
    // resources are versioned from the app's own version until a package replaced them
    const resources = wgt && newer(wgt.version, wgt_version ?? app_version) ? wgt : undefined
    // One pair of texts describes the answer, and the full package's texts win when both are
    // offered.
    const described = full ?? resources
    // The store page comes from the latest apk even when it is not newer than the installed one.
    // The || operator also sends a stored empty appurl to the default page, which ?? would not.
    return ok({
      appfile: full?.file ?? '',
      app_sign: full?.signature ?? '',
      wgtfile: resources?.file ?? '',
      wgt_sign: resources?.signature ?? '',
      appurl: apk?.appurl || DEFAULT_STORE_PAGE,
      app_version,
      content: described?.content ?? '',
      e_content: described?.e_content ?? '',
    })
  })

  // Everything below, including the octet-stream parser, is registered only for the sandbox.
  if (!app.config.sandbox) return

  // Fastify answers 415 to a content type it has no parser for. Parsing to a buffer hands the
  // install route the exact bytes it has to hash.
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: INSTALLER_LIMIT_BYTES }, (_request, body, done) => {
    done(null, body)
  })

  // Builds the package, signs it, writes the file and only then inserts the row. In that order a
  // release can never be offered before its file is on disk; a failed insert leaves a file that no
  // row names.
  app.post('/sandbox/update/publish', async (request) => {
    const params = readParams(PUBLISH, request.body) as Publish
    if (!versionParts(params.version)) return fail('版本号格式应为 1.2.9')
    let bytes: Buffer
    // Stays empty for a wgt release, which the install lookup skips anyway by asking for kind apk.
    let installerDigest = ''
    if (params.kind === 'wgt') {
      try {
        bytes = await buildResourcePackage(app.clientDir, params.version)
      } catch (error) {
        request.log.warn({ err: error }, 'resource package not built')
        return fail('客户端尚未构建，无法生成资源包')
      }
    } else {
      // The digest covers the bare installer, not the package around it, because the bare
      // installer is what the install route receives and hashes.
      const installer = fakeInstaller(params.version)
      installerDigest = sha256(installer)
      bytes = buildFullPackage(params.installer_name ?? DEFAULT_INSTALLER_NAME, installer, params.version)
    }
    // The signature is made over the same buffer that is written below; changing the bytes after
    // this step would make the two disagree.
    const signature = signPackage(app.updateKey, bytes)
    // 16 random bytes give 32 hex characters, so the file name reveals neither kind order nor
    // version.
    const name = `${randomBytes(16).toString('hex')}.${params.kind === 'wgt' ? 'wgt' : 'zip'}`
    await mkdir(join(app.config.uploadsDir, 'updates'), { recursive: true })
    // The wx flag makes the write fail if the name already exists, so a published package is never
    // overwritten.
    await writeFile(join(app.config.uploadsDir, 'updates', name), bytes, { flag: 'wx' })
    const file = `/uploads/updates/${name}`
    const id = write(app.db, () =>
      Number(
        insert.run({
          kind: params.kind,
          version: params.version,
          file,
          signature,
          installer_sha256: installerDigest,
          installable: params.installable ?? 1,
          appurl: params.appurl ?? '',
          content: params.content ?? '',
          e_content: params.e_content ?? '',
          created_at: Math.floor(app.now() / 1000),
        }).lastInsertRowid,
      ),
    )
    return ok({ id, file, signature, bytes: bytes.length }, '已发布')
  })

  // the phone's package installer: it takes only an installer this service published
  app.post('/sandbox/update/install', async (request) => {
    const body = request.body
    // A missing body, or one parsed as something other than octet-stream, is not a Buffer and ends
    // here, as does an empty one.
    if (!Buffer.isBuffer(body) || !body.length) return fail('安装失败：没有收到安装包')
    const release = byInstaller.get(sha256(body)) as ReleaseRow | undefined
    if (!release) return fail('安装失败：安装包已损坏')
    if (!release.installable) return fail('安装失败：安装包与本机系统版本不兼容')
    return ok({ version: release.version }, '安装成功')
  })

  // a release taken back is offered to no one any more
  app.post('/sandbox/update/withdraw', async (request) => {
    const { id } = readParams(WITHDRAW, request.body) as { id: number }
    const row = byId.get(id) as ReleaseRow | undefined
    if (!row) return fail('版本不存在')
    // The row goes before the file, so a failure in between leaves an unused file and not an offer
    // without one. The next lower id of the same kind becomes the latest again.
    write(app.db, () => remove.run(id))
    // A stored /uploads/updates/x.zip becomes updates/x.zip under uploadsDir. With force, a file
    // that is already gone is no error.
    await rm(join(app.config.uploadsDir, row.file.replace(/^\/uploads\//, '')), { force: true })
    return ok(null, '已撤回')
  })

  app.get('/sandbox/update/releases.json', async (_request, reply) => reply.header('cache-control', 'no-store').send(all.all()))
}
