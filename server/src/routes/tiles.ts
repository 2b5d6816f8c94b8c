// Map tiles drawn here, so the map shows with no outside network: a street grid that runs on across
// tiles, with parks and water placed by a hash of the block. Only a sandbox stand-in for a tile server.
import type { FastifyInstance } from 'fastify'

const SIZE = 256
const BLOCK = 64

/** A small integer hash of a block, the same on every call. */
function blockHash(z: number, bx: number, by: number): number {
  let h = (z * 374761393 + bx * 668265263 + by * 2147483647) | 0
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return (h ^ (h >>> 16)) >>> 0
}

export function tileSvg(z: number, x: number, y: number): string {
  const parts: string[] = []
  const blocks = SIZE / BLOCK
  for (let i = 0; i < blocks; i++) {
    for (let j = 0; j < blocks; j++) {
      const h = blockHash(z, x * blocks + i, y * blocks + j)
      const fill = h % 11 === 0 ? '#aad3df' : h % 5 === 0 ? '#c8e6b0' : h % 3 === 0 ? '#ece6dc' : ''
      if (fill) parts.push(`<rect x="${i * BLOCK + 5}" y="${j * BLOCK + 5}" width="${BLOCK - 10}" height="${BLOCK - 10}" rx="4" fill="${fill}"/>`)
    }
  }
  const lines = Array.from({ length: blocks }, (_, k) => k * BLOCK)
  // the tile's own edges are avenues, so they meet their neighbours' edges
  for (const k of lines) parts.push(`<path class="${k === 0 ? 'avenue' : 'street'}" d="M${k} 0V${SIZE}M0 ${k}H${SIZE}"/>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
<style>.street{stroke:#fff;stroke-width:4}.avenue{stroke:#fbe3a8;stroke-width:9}</style>
<rect width="${SIZE}" height="${SIZE}" fill="#f2efe9"/>
${parts.join('\n')}
</svg>
`
}

export async function tileRoutes(app: FastifyInstance): Promise<void> {
  if (!app.config.sandbox) return
  app.get<{ Params: { z: string; x: string; y: string } }>('/sandbox/tiles/:z/:x/:y.svg', async (request, reply) => {
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map((v) => (/^\d{1,7}$/.test(v) ? Number(v) : NaN))
    if (!(z! <= 20) || !(x! < 2 ** z!) || !(y! < 2 ** z!)) return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(tileSvg(z!, x!, y!))
  })
}
