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
 * Two files cut by hand out of what the bundler would split by module: left to it, the start script came in four
 * files and the first inner screen in some fifty, many of a few hundred bytes. Over a slow HTTP/1.1 link every file
 * is a connection of its own that starts slowly and takes a share of the link from the others.
 * - `start`: what the start script imports (Vue, its router, the app's routes), in one file beside the entry;
 * - `frame`: the frame every inner screen is drawn in (the kit, the tab page, the screen frame) and what it imports,
 *   less what the start runs at once and what the landing imports, which must not wait for the frame.
 */
export function chunkGroups(root: string, pages: { start: string; frame: string[]; landing: string }) {
  /** What `from` imports statically, with the helpers the kit's app and outlet fetch as soon as they are drawn. */
  const closure = (graph: ModuleGraph, from: string[]): Set<string> => {
    const seen = new Set<string>()
    const visit = (id: string) => {
      if (seen.has(id)) return
      seen.add(id)
      const info = graph.getModuleInfo(id)
      for (const imported of info?.importedIds ?? []) visit(imported)
      if (startsWithImports.test(id)) for (const imported of info?.dynamicallyImportedIds ?? []) visit(imported)
    }
    from.map((file) => path.resolve(root, file)).forEach(visit)
    return seen
  }
  const entry = path.resolve(root, pages.start)
  let start: Set<string> | null = null
  let frame: Set<string> | null = null
  const startOf = (graph: ModuleGraph) => (start ??= closure(graph, [pages.start]))
  const frameOf = (graph: ModuleGraph) => {
    if (!frame) {
      const elsewhere = new Set([...startOf(graph), ...closure(graph, [pages.landing])])
      frame = new Set([...closure(graph, pages.frame)].filter((member) => !elsewhere.has(member)))
    }
    return frame
  }
  return [
    {
      // The entry module stays in the entry chunk, which the start page loads; the export helper of .vue files is
      // imported by every screen.
      name: (id: string, graph: ModuleGraph) => ((startOf(graph).has(id) && id !== entry) || id.includes('plugin-vue:export-helper') ? 'start' : null),
      includeDependenciesRecursively: false,
    },
    {
      name: (id: string, graph: ModuleGraph) => (frameOf(graph).has(id) ? 'frame' : null),
      includeDependenciesRecursively: false,
    },
  ]
}
