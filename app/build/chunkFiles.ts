import type { Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

/** The built chunks of a bundle, by file name. */
export function chunksOf(bundle: Rollup.OutputBundle): Map<string, OutputChunk> {
  return new Map(Object.values(bundle).filter((out): out is OutputChunk => out.type === 'chunk').map((c) => [c.fileName, c]))
}

/** The files that loading `from` brings: the chunks, every chunk they import, and their stylesheets. */
export function chunkFiles(chunks: Map<string, OutputChunk>, from: OutputChunk[]): Set<string> {
  const files = new Set<string>()
  const add = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const file of chunk.imports) {
      const imported = chunks.get(file)
      if (imported) add(imported)
    }
  }
  from.forEach(add)
  return files
}
