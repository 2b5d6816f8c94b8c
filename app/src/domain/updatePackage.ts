// Opening an update package after its signature verified: what may be installed from it, and nothing else.
import { entryProblem, PACKAGE_MANIFEST, resourcePath, type PackageManifest } from '@contract/updatePackage'
import { versionParts } from '@contract/versions'

/** An entry of an unpacked archive. */
export interface PackedEntry {
  name: string
  read(): Promise<Uint8Array>
}

export class PackageError extends Error {
  override name = 'PackageError'
}

/** Every name is checked, not only the ones taken: a package with one bad name is no package of ours. */
function checkNames(entries: readonly PackedEntry[]): void {
  const seen = new Set<string>()
  for (const { name } of entries) {
    const problem = entryProblem(name)
    if (problem) throw new PackageError(`${name}: ${problem}`)
    if (seen.has(name)) throw new PackageError(`${name}: named twice`)
    seen.add(name)
  }
}

export interface ResourcePackage {
  version: string
  /** path inside the resource folder → its entry */
  files: Map<string, PackedEntry>
}

/** The resources of a package: its manifest names every file under the resource folder, and only those. */
export async function openResourcePackage(entries: readonly PackedEntry[]): Promise<ResourcePackage> {
  checkNames(entries)
  const files = new Map<string, PackedEntry>()
  let manifestEntry: PackedEntry | undefined
  for (const entry of entries) {
    if (entry.name === PACKAGE_MANIFEST) manifestEntry = entry
    else if (entry.name.endsWith('/')) continue
    else {
      const path = resourcePath(entry.name)
      if (!path) throw new PackageError(`${entry.name}: outside the resource folder`)
      files.set(path, entry)
    }
  }
  if (!manifestEntry) throw new PackageError('no manifest')
  let manifest: Partial<PackageManifest>
  try {
    manifest = JSON.parse(new TextDecoder().decode(await manifestEntry.read())) as Partial<PackageManifest>
  } catch {
    throw new PackageError('unreadable manifest')
  }
  if (manifest.kind !== 'wgt' || !versionParts(manifest.version)) throw new PackageError('manifest names no resource version')
  const listed = Array.isArray(manifest.files) ? manifest.files : []
  if (listed.length !== files.size || listed.some((f) => !files.has(f))) throw new PackageError('manifest and files differ')
  if (!files.has('index.html')) throw new PackageError('no index.html')
  return { version: String(manifest.version).trim(), files }
}

/** The installer of a full package, found at the top under its fixed name; the rest is never read. */
export function takeInstaller(entries: readonly PackedEntry[], installerName: string): PackedEntry {
  checkNames(entries)
  const installer = entries.find((e) => e.name === installerName)
  if (!installer) throw new PackageError(`no ${installerName} in the package`)
  return installer
}
