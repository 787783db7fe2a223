import path from 'node:path'

interface ModuleInfo {
  importedIds: readonly string[]
  dynamicallyImportedIds: readonly string[]
}

interface ModuleGraph {
  getModuleInfo(id: string): ModuleInfo | null
}

// The kit's app and outlet import their helpers (taps, focus, keyboard, the back gesture) as soon as they are drawn.
const startsWithImports = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(app|router-outlet)\.js$/

/**
 * Two files cut by hand out of what the bundler would split by module: left to it, the first inner screen came in
 * some fifty files, many of a few hundred bytes, and over a slow HTTP/1.1 link the browser fetches six at a time,
 * each a round trip.
 * - `vue`: Vue and its router, which every page starts with (split, it came in three files);
 * - `frame`: the frame every inner screen is drawn in (the kit, the tab page, the screen frame) and what it imports,
 *   less what a start page runs at once (the landing's among it), which must not wait for the frame, and anything
 *   the console may import, now or later, which would bring the kit into it.
 */
export function chunkGroups(root: string, pages: { frame: string[]; start: string[]; console: string[] }) {
  /** What `from` imports, and with `everything`, what it may import later too. */
  const closure = (graph: ModuleGraph, from: string[], everything = false): Set<string> => {
    const seen = new Set<string>()
    const visit = (id: string) => {
      if (seen.has(id)) return
      seen.add(id)
      const info = graph.getModuleInfo(id)
      for (const imported of info?.importedIds ?? []) visit(imported)
      if (everything || startsWithImports.test(id)) for (const imported of info?.dynamicallyImportedIds ?? []) visit(imported)
    }
    from.map((file) => path.resolve(root, file)).forEach(visit)
    return seen
  }
  let frame: Set<string> | null = null
  const inFrame = (id: string, graph: ModuleGraph): boolean => {
    if (!frame) {
      const elsewhere = new Set([...closure(graph, pages.start), ...closure(graph, pages.console, true)])
      frame = new Set([...closure(graph, pages.frame)].filter((member) => !elsewhere.has(member)))
    }
    return frame.has(id)
  }
  return [
    { name: 'vue', test: /node_modules[\\/](@vue|vue|vue-router)[\\/]|plugin-vue:export-helper/ },
    {
      name: (id: string, graph: ModuleGraph) => (inFrame(id, graph) ? 'frame' : null),
      includeDependenciesRecursively: false,
    },
  ]
}
