import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components/types'
import MagicString from 'magic-string'
import { defineConfig, parseAst, type AliasOptions, type Plugin } from 'vite'
import { eagerEntryPlugin } from './build/eagerEntry.ts'
import { pageBootPlugin } from './build/pageBoot.ts'
import { iconsPlugin, serviceWorkerPlugin, updatePublicKey } from './build/pwa.ts'
import { iconSprite } from './src/components/icons.ts'

const emptyCss = fileURLToPath(new URL('./src/styles/empty.css', import.meta.url))
const contract = fileURLToPath(new URL('../contract', import.meta.url))
const typeboxShim = fileURLToPath(new URL('./src/api/typeboxShim.ts', import.meta.url))
const service = process.env.PANTOLO_SERVICE ?? 'http://127.0.0.1:8080'
const root = fileURLToPath(new URL('.', import.meta.url))

const alias: AliasOptions = [
  { find: '@contract', replacement: contract },
  { find: /^typebox$/, replacement: typeboxShim },
  { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
]

// the key update packages must verify with, read once; unit tests pass keys of their own
let publicKey: string | undefined
const updateKey = () => (publicKey ??= updatePublicKey())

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

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

// The client reads a declaration's method, path and flags; its parameter and reply schemas serve the
// service and the type checker, and who may call it the service. They are cut from the client's copy, and
// with them the records.
const CUT = new Set(['params', 'reply', 'access'])

function contractForClient(): Plugin {
  return {
    name: 'pantolo:contract-for-client',
    enforce: 'post',
    transform(code, id) {
      if (!id.startsWith(`${contract}/`)) return null
      if (!code.includes('endpoint(')) return { code, map: null, moduleSideEffects: false }
      const out = new MagicString(code)
      const visit = (node: unknown): void => {
        if (!node || typeof node !== 'object') return
        if (Array.isArray(node)) return node.forEach(visit)
        const n = node as Node
        const callee = n.callee as Node | undefined
        const [arg] = (n.arguments as Node[] | undefined) ?? []
        if (n.type === 'CallExpression' && callee?.type === 'Identifier' && callee.name === 'endpoint' && arg?.type === 'ObjectExpression') {
          for (const prop of arg.properties as Node[]) {
            const key = prop.key as Node | undefined
            const value = prop.value as Node | undefined
            if (key?.type !== 'Identifier' || !CUT.has(key.name as string) || !value) continue
            // the field and the comma after it go: nothing of it is left in the client's copy
            const comma = /^\s*,/.exec(code.slice(prop.end))
            out.remove(prop.start, prop.end + (comma ? comma[0].length : 0))
          }
        }
        for (const value of Object.values(n)) if (value && typeof value === 'object') visit(value)
      }
      visit(parseAst(code))
      return { code: out.toString(), map: out.generateMap({ hires: true }), moduleSideEffects: false }
    },
  }
}

// The icons' sprite is part of the page: the first screen's icons draw without any script. It comes last,
// so what can be painted before the app's script (the first-run prompt) is parsed first.
function iconSpriteInPage(): Plugin {
  return {
    name: 'pantolo:icon-sprite',
    transformIndexHtml: (html) => html.replace('</body>', `  ${iconSprite()}\n  </body>`),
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

export default defineConfig(({ mode }) => ({
  root,
  base: './',
  plugins: [
    withoutVantIconFont(),
    vue(),
    Components({ dts: false, dirs: [], resolvers: [vantResolver] }),
    contractForClient(),
    iconSpriteInPage(),
    pageBootPlugin({ alias }),
    iconsPlugin(),
    serviceWorkerPlugin({ root, alias, publicKey: updateKey, plugins: [contractForClient()] }),
    // a card opens its invitation at the first tap; the tabs are drawn ahead, out of sight
    eagerEntryPlugin(['/src/screens/sport/sport_detail.vue']),
    precompress(),
  ],
  define: {
    // every component is written with the composition API: the runtime carries no options API
    __VUE_OPTIONS_API__: 'false',
    ...(mode === 'test' ? {} : { 'import.meta.env.VITE_UPDATE_PUBLIC_KEY': JSON.stringify(updateKey()) }),
  },
  resolve: { alias },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    // a screen's styles load beside it; its shared scripts come with its own imports. No script is ever
    // preloaded, so the preload polyfill would only weigh on the entry
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps) => deps.filter((dep) => dep.endsWith('.css')) },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/sandbox', '/index'].map((p) => [p, { target: service, changeOrigin: true }])
        .concat([['/im', { target: service.replace(/^http/, 'ws'), ws: true } as never]]),
    ),
  },
}))
