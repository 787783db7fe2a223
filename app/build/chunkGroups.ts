import path from 'node:path'
import type { Plugin } from 'vite'

interface ModuleInfo {
  importedIds: readonly string[]
  dynamicallyImportedIds: readonly string[]
}

interface ModuleGraph {
  getModuleInfo(id: string): ModuleInfo | null
}

// The kit's app and outlet import their helpers (taps, focus, keyboard, the back gesture) as soon as they are drawn.
const startsWithImports = /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-(app|router-outlet)\.js$/

// Vue's helper that every compiled .vue file imports.
const VUE_EXPORT_HELPER = '\0plugin-vue:export-helper'

/**
 * Two files cut by hand out of what the bundler would split by module: left to it, the start script came in four
 * files and the first inner screen in some fifty, many of a few hundred bytes. Over a slow HTTP/1.1 link every file
 * is a connection of its own that starts slowly and takes a share of the link from the others.
 * - `start`: the app's start (Vue, its router, the app's routes), which the entry imports once the start page is drawn;
 * - `frame`: the frame every inner screen is drawn in (the kit, the tab page, the screen frame) and what it imports,
 *   less what the start runs at once and what the landing imports, which must not wait for the frame.
 * The groups find their modules by the bundler's and the kit's module names; `guard`, a plugin of the same build,
 * fails it naming the rule when a name was not found or a group came out empty, rather than let either change
 * quietly put the frame's code back into the first load or break it into pieces.
 */
export function chunkGroups(root: string, pages: { entry: string; start: string; frame: string[]; landing: string }) {
  /** The kit's modules whose dynamic imports were followed, and whether Vue's export helper went to the start. */
  const kitStarters = new Set<string>()
  let helperInStart = false
  /** What `from` imports statically, with the helpers the kit's app and outlet fetch as soon as they are drawn. */
  const closure = (graph: ModuleGraph, from: string[]): Set<string> => {
    const seen = new Set<string>()
    const visit = (id: string) => {
      if (seen.has(id)) return
      seen.add(id)
      const info = graph.getModuleInfo(id)
      for (const imported of info?.importedIds ?? []) visit(imported)
      if (startsWithImports.test(id)) {
        kitStarters.add(path.basename(id))
        for (const imported of info?.dynamicallyImportedIds ?? []) visit(imported)
      }
    }
    from.map((file) => path.resolve(root, file)).forEach(visit)
    return seen
  }
  let entry: Set<string> | null = null
  let start: Set<string> | null = null
  let frame: Set<string> | null = null
  // What the entry imports itself (the bundler's loader among it) stays in the entry: in either file, it would make
  // the entry import that file at once.
  const entryOf = (graph: ModuleGraph) => (entry ??= closure(graph, [pages.entry]))
  const startOf = (graph: ModuleGraph) => {
    if (!start) {
      const inEntry = entryOf(graph)
      start = new Set([...closure(graph, [pages.start])].filter((member) => !inEntry.has(member)))
    }
    return start
  }
  const frameOf = (graph: ModuleGraph) => {
    if (!frame) {
      const elsewhere = new Set([...entryOf(graph), ...startOf(graph), ...closure(graph, [pages.landing])])
      frame = new Set([...closure(graph, pages.frame)].filter((member) => !elsewhere.has(member)))
    }
    return frame
  }
  const inStart = (id: string, graph: ModuleGraph) => {
    if (id !== VUE_EXPORT_HELPER) return startOf(graph).has(id)
    helperInStart = true
    return true
  }
  const guard: Plugin = {
    name: 'chunk-groups:guard',
    apply: 'build',
    buildStart() {
      kitStarters.clear()
      helperInStart = false
      entry = start = frame = null
    },
    generateBundle(_options, bundle) {
      const must = (holds: boolean, rule: string): void => {
        if (!holds) this.error(`chunkGroups: ${rule}`)
      }
      must(kitStarters.size === 2, `the kit's app and outlet are found as ${startsWithImports.source}, not only ${[...kitStarters].join(', ') || 'none'}`)
      must(helperInStart, `Vue's export helper is found as ${JSON.stringify(VUE_EXPORT_HELPER)} and goes to the start`)
      const named = new Set(Object.values(bundle).filter((out) => out.type === 'chunk').map((out) => out.name))
      for (const group of ['start', 'frame']) must(named.has(group), `the build has a chunk "${group}"`)
    },
  }
  // A group named by a function also says its name for the bundler's reports (`debugName`), which cannot call it.
  const groups = [
    {
      // Vue's export helper is imported by every screen.
      name: (id: string, graph: ModuleGraph) => (inStart(id, graph) ? 'start' : null),
      debugName: 'start',
      includeDependenciesRecursively: false,
    },
    {
      name: (id: string, graph: ModuleGraph) => (frameOf(graph).has(id) ? 'frame' : null),
      debugName: 'frame',
      includeDependenciesRecursively: false,
    },
  ]
  return { groups, guard }
}
