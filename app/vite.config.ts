import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components/types'
import { defineConfig, parseSync, type Plugin } from 'vite'
import { iconSprite } from './src/components/icons.ts'

const emptyCss = fileURLToPath(new URL('./src/styles/empty.css', import.meta.url))
const contract = fileURLToPath(new URL('../contract', import.meta.url))
const typeboxShim = fileURLToPath(new URL('./src/api/typeboxShim.ts', import.meta.url))
const service = process.env.PANTOLO_SERVICE ?? 'http://127.0.0.1:8080'

// Vant's icon font is the heaviest thing its styles pull in; we draw our own SVG icons instead.
function withoutVantIconFont(): Plugin {
  return {
    name: 'pantolo:no-vant-icon-font',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer?.includes('/vant/es/') && /(^|\/)icon\/index\.css$/.test(source)) return emptyCss
      return null
    },
  }
}

// The service sends text files compressed; they are compressed once, here, not on every request.
function precompress(): Plugin {
  let outDir = ''
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'pantolo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const path of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(path) || statSync(path).size < 1024) continue
        const bytes = readFileSync(path)
        writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

// The client reads a declaration's method, path and flags; the schemas of its parameters and reply
// serve the service and the type checker. The client build drops them, and the records with them.
function declarationsWithoutSchemas(): Plugin {
  type Node = { type?: string; start: number; end: number; [field: string]: unknown }
  const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null && typeof (value as Node).type === 'string'
  const walk = (node: Node, visit: (node: Node) => void): void => {
    visit(node)
    for (const value of Object.values(node)) {
      for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) walk(child, visit)
    }
  }
  return {
    name: 'pantolo:contract-without-schemas',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.startsWith(`${contract}/`) || !code.includes('endpoint(')) return null
      const { program, errors } = parseSync(id, code, { lang: 'ts' })
      if (errors.length) return null
      const cuts: Node[] = []
      walk(program as unknown as Node, (node) => {
        const callee = node.callee as Node | undefined
        const [declaration] = (node.arguments as Node[] | undefined) ?? []
        if (node.type !== 'CallExpression' || callee?.type !== 'Identifier' || callee.name !== 'endpoint') return
        if (declaration?.type !== 'ObjectExpression') return
        for (const field of declaration.properties as Node[]) {
          const key = field.key as Node | undefined
          if (field.type === 'Property' && key?.type === 'Identifier' && (key.name === 'params' || key.name === 'reply')) cuts.push(field.value as Node)
        }
      })
      let out = code
      for (const value of cuts.sort((a, b) => b.start - a.start)) out = `${out.slice(0, value.start)}null as never${out.slice(value.end)}`
      return { code: out, map: null }
    },
  }
}

// The icons' sprite is part of the page: the first screen's icons draw without any script.
function iconSpriteInPage(): Plugin {
  return {
    name: 'pantolo:icon-sprite',
    transformIndexHtml: (html) => html.replace('<body>', `<body>\n    ${iconSprite()}`),
  }
}

// Vant components by tag, each with only its own style chain.
const vantResolver: ComponentResolver = {
  type: 'component',
  resolve(name) {
    if (!name.startsWith('Van')) return
    const partial = name.slice(3)
    const dir = partial.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
    return { name: partial, from: 'vant/es', sideEffects: `vant/es/${dir}/style/index` }
  },
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    declarationsWithoutSchemas(),
    withoutVantIconFont(),
    vue(),
    Components({ dts: false, dirs: [], resolvers: [vantResolver] }),
    iconSpriteInPage(),
    precompress(),
  ],
  resolve: {
    alias: [
      { find: '@contract', replacement: contract },
      { find: /^typebox$/, replacement: typeboxShim },
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
    ],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      // the contract only declares: a declaration no code reads is left out, records included
      treeshake: { moduleSideEffects: (id: string) => !id.startsWith(`${contract}/`) },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/sandbox', '/index'].map((p) => [p, { target: service, changeOrigin: true }])
        .concat([['/im', { target: service.replace(/^http/, 'ws'), ws: true } as never]]),
    ),
  },
})
