import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { EAGER_HINT, markEntryEager } from '../build/eagerEntry'

type OutputAsset = Rollup.OutputAsset
type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

const chunk = (fileName: string, isEntry: boolean, code: string) => ({ type: 'chunk', fileName, isEntry, code }) as OutputChunk
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as OutputAsset

describe('the entry chunk is marked for eager compiling', () => {
  it('puts the hint on the first line of the entry only, above what the bundler wrote at its top', () => {
    const bundle: OutputBundle = {
      'index.js': chunk('index.js', true, 'const __vite__mapDeps=()=>[];\nmain()'),
      'feed.js': chunk('feed.js', false, 'export const feed=1'),
      'index.css': asset('index.css', 'body{}'),
    }
    markEntryEager(bundle)
    const entry = bundle['index.js'] as OutputChunk
    expect(entry.code.split('\n')).toEqual([EAGER_HINT, 'const __vite__mapDeps=()=>[];', 'main()'])
    expect((bundle['feed.js'] as OutputChunk).code).toBe('export const feed=1')
    expect((bundle['index.css'] as OutputAsset).source).toBe('body{}')
  })

  it("moves the entry's source map down by the added line", () => {
    const map = { version: 3, sources: ['main.ts'], names: [], mappings: 'AAAA;AACA' }
    const bundle: OutputBundle = {
      'index.js': chunk('index.js', true, 'a()\nb()'),
      'index.js.map': asset('index.js.map', JSON.stringify(map)),
    }
    markEntryEager(bundle)
    const moved = JSON.parse((bundle['index.js.map'] as OutputAsset).source as string)
    expect(moved).toEqual({ ...map, mappings: ';AAAA;AACA' })
  })
})
