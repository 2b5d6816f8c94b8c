// The floor page: five plain cards built with the project's own Vite and Vue, served on loopback
// compressed as the service sends the client (brotli when the browser takes it, else gzip).
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

/**
 * Resolved from this module's own address, so the working directory doesn't matter.
 */
const FLOOR_ROOT = fileURLToPath(new URL('./floor/', import.meta.url))

export async function buildFloor(outDir) {
  // configFile: false keeps the project's own Vite configuration out of the floor build.
  await build({
    configFile: false,
    root: FLOOR_ROOT,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}

export function serveStatic(dir) {
  const root = resolve(dir)
  // Compressed bodies are kept per encoding and file for the server's lifetime, so only the first
  // request pays for brotli at quality 11. Files must therefore not change while it runs.
  const packed = new Map()
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = join(root, pathname)
    // The separator matters: without it, a sibling folder such as /tmp/floor-2 would pass as part
    // of /tmp/floor.
    if (file !== root && !file.startsWith(root + sep)) return res.writeHead(403).end()
    // The root address is a directory, so it lands here too and gets index.html, like any unknown
    // path.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html')
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    let body = readFileSync(file)
    const headers = { 'content-type': type, 'cache-control': 'no-cache' }
    const accepts = req.headers['accept-encoding'] ?? ''
    const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : ''
    if (TYPES[extname(file)] && encoding) {
      const key = `${encoding}:${file}`
      if (!packed.has(key)) packed.set(key, encoding === 'br' ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : gzipSync(body, { level: 9 }))
      body = packed.get(key)
      headers['content-encoding'] = encoding
      headers.vary = 'accept-encoding'
    }
    res.writeHead(200, { ...headers, 'content-length': body.length }).end(body)
  })
  // Port 0 lets the system choose a free port, known only once listening starts. The address ends
  // in a slash, and bench.mjs appends its ?n= query directly to it.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done({ url: `http://127.0.0.1:${server.address().port}/`, stop: () => server.close() })),
  )
}
