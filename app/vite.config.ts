import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components/types'
import { defineConfig, type Plugin } from 'vite'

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
    withoutVantIconFont(),
    vue(),
    Components({ dts: false, dirs: [], resolvers: [vantResolver] }),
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
