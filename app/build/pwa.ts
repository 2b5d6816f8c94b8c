// Build steps of the installable app: its icons, the update key it verifies packages with, the list of
// the build's files and the service worker that installs them as a version.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { build, type AliasOptions, type Plugin } from 'vite'
import { DEFAULT_UPDATE_KEY_PATH, loadSigningKey } from '../../server/src/update/signingKey.ts'

/** The public key the client verifies update packages with: the deployment's setting, else the development service's own. */
export function updatePublicKey(): string {
  return process.env.VITE_UPDATE_PUBLIC_KEY || loadSigningKey(process.env.PANTOLO_UPDATE_KEY || DEFAULT_UPDATE_KEY_PATH).publicKey
}

// ---- icons: a bowl with chopsticks on the accent colour, drawn pixel by pixel ----

function png(size: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const rows = Buffer.alloc((size * 3 + 1) * size)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) rows.set(pixel(x / size, y / size), y * (size * 3 + 1) + 1 + x * 3)
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8
  header[9] = 2
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

const ACCENT: [number, number, number] = [255, 122, 69]
const WHITE: [number, number, number] = [255, 255, 255]
const RIM: [number, number, number] = [255, 226, 210]

// everything inside the middle 60%, so a round mask never cuts it
function bowl(x: number, y: number): [number, number, number] {
  const dx = x - 0.5
  const inBowl = y >= 0.5 && y <= 0.72 && dx * dx + (y - 0.5) ** 2 * 1.9 <= 0.058
  const onRim = Math.abs(y - 0.5) < 0.018 && Math.abs(dx) < 0.25
  const onStick = (c: number) => Math.abs(x - c - (0.47 - y) * 0.35) < 0.016 && y > 0.26 && y < 0.5
  if (onRim) return RIM
  if (inBowl || onStick(0.5) || onStick(0.58)) return WHITE
  return ACCENT
}

export function iconsPlugin(): Plugin {
  return {
    name: 'pantolo:icons',
    apply: 'build',
    generateBundle() {
      // 32: the page's icon, which the browser fetches and decodes again at every change of address; an SVG
      // one is drawn as a document of its own on the page's main thread each time
      for (const size of [32, 192, 512]) this.emitFile({ type: 'asset', fileName: `icons/icon-${size}.png`, source: png(size, bowl) })
    },
  }
}

// ---- the build's files and the worker ----

/** Files that are no resource of a version: compressed twins, the worker itself and this list. */
const NOT_LISTED = /(\.br|\.gz)$|^(sw\.js|resources\.json)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .filter((f) => !NOT_LISTED.test(f))
    .sort()
}

/** After the app is written: resources.json names its files and build, sw.js is built to install exactly those. */
export function serviceWorkerPlugin(options: { root: string; alias: AliasOptions; publicKey: () => string; plugins?: Plugin[] }): Plugin {
  let outDir = ''
  return {
    name: 'pantolo:service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle() {
      const files = filesUnder(outDir)
      const digest = createHash('sha256')
      for (const file of files) digest.update(file).update('\0').update(readFileSync(join(outDir, file))).update('\0')
      const buildId = digest.digest('hex').slice(0, 12)
      writeFileSync(join(outDir, 'resources.json'), JSON.stringify({ build: buildId, files }))
      await build({
        configFile: false,
        root: options.root,
        logLevel: 'warn',
        publicDir: false,
        plugins: options.plugins ?? [],
        resolve: { alias: options.alias },
        define: {
          __PANTOLO_BUILD__: JSON.stringify(buildId),
          'import.meta.env.VITE_UPDATE_PUBLIC_KEY': JSON.stringify(options.publicKey()),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          minify: true,
          lib: { entry: resolve(options.root, 'src/sw/sw.ts'), formats: ['iife'], name: 'pantoloWorker', fileName: () => 'sw.js' },
        },
      })
      if (!statSync(join(outDir, 'sw.js')).size) throw new Error('the service worker was not built')
    },
  }
}
