// The packages the service publishes: the client's resources, or a full package around an installer.
import { randomBytes } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { entryProblem, PACKAGE_MANIFEST, RESOURCE_DIR, type PackageManifest } from '../../../contract/updatePackage'
import { writeZip, type ZipInput } from './zip'

/** Build outputs that are no resources of a version: compressed twins, and the worker that installs versions. */
export const NOT_RESOURCES = /(\.br|\.gz)$|^(sw\.js|resources\.json)$/

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) found.push(relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
  }
  return found.sort()
}

/** A resource package of the built client in `clientDir`: the manifest, then every file under the resource folder. */
export async function buildResourcePackage(clientDir: string, version: string): Promise<Buffer> {
  const files = (await filesUnder(clientDir)).filter((f) => !NOT_RESOURCES.test(f))
  if (!files.includes('index.html')) throw new Error('the client is not built')
  const entries: ZipInput[] = []
  for (const file of files) {
    const name = `${RESOURCE_DIR}${file}`
    const problem = entryProblem(name)
    if (problem) throw new Error(`${file} cannot go into a package: ${problem}`)
    entries.push({ name, data: await readFile(join(clientDir, file)) })
  }
  const manifest: PackageManifest = { kind: 'wgt', version, files }
  return writeZip([{ name: PACKAGE_MANIFEST, data: Buffer.from(JSON.stringify(manifest)) }, ...entries])
}

const INSTALLER_BYTES = 1_200_000

/** A stand-in Android installer: an archive with a manifest naming its version, and filler of a real installer's heft. */
export function fakeInstaller(version: string): Buffer {
  return writeZip([
    { name: 'AndroidManifest.xml', data: Buffer.from(`<manifest package="app.pantolo" versionName="${version}"/>\n`) },
    { name: 'classes.dex', data: randomBytes(INSTALLER_BYTES) },
  ])
}

/** A full package: the installer at the top under its fixed name, beside notes the installer never needs. */
export function buildFullPackage(installerName: string, installer: Uint8Array, version: string): Buffer {
  return writeZip([
    { name: 'README.txt', data: Buffer.from(`Pantolo ${version}\n`) },
    { name: installerName, data: installer },
  ])
}
