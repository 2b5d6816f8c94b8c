import type { Plugin, Rollup } from 'vite'

/** V8's hint, on a script's first line, that every function in it runs while the page loads. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad'

function markChunk(chunk: Rollup.OutputChunk, bundle: Rollup.OutputBundle): void {
  chunk.code = `${EAGER_HINT}\n${chunk.code}`
  // one line more at the top: every mapped line moves down by one
  const map = bundle[`${chunk.fileName}.map`]
  if (map?.type === 'asset' && typeof map.source === 'string') {
    const parsed = JSON.parse(map.source) as { mappings: string }
    map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
  }
}

// Much of the entry chunk runs before the first cards are painted. Left to itself, V8 compiles each function
// on the main thread the first time it is called; with the hint it compiles them all on its streaming thread
// while the script arrives. The same holds for a screen that a first tap opens (its code loads ahead, in an
// idle moment) and for the chunks it imports: compiled at the tap, they would hold up its first frame. No
// other chunk: the code of functions that are not called at once would cost memory for nothing.
export function markEager(bundle: Rollup.OutputBundle, screens: readonly string[] = []): void {
  const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
  const marked = new Set<string>()
  const mark = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || marked.has(chunk.fileName)) return
    marked.add(chunk.fileName)
    markChunk(chunk, bundle)
  }
  for (const chunk of chunks) if (chunk.isEntry) mark(chunk)
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId?.replaceAll('\\', '/')
    if (!chunk.isDynamicEntry || !id || !screens.some((screen) => id.endsWith(screen))) continue
    mark(chunk)
    for (const imported of chunk.imports) mark(chunks.find((c) => c.fileName === imported))
  }
}

/** `screens`: the modules of screens a first tap opens, as the ends of their paths. */
export function eagerEntryPlugin(screens: readonly string[] = []): Plugin {
  return {
    name: 'pantolo:eager-entry',
    apply: 'build',
    // the hint counts only on the first line: after Vite has written its own lines at the chunk's top
    generateBundle: { order: 'post', handler: (_options, bundle) => markEager(bundle, screens) },
  }
}
