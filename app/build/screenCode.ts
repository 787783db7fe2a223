import path from 'node:path'
import type { Plugin } from 'vite'
import { chunkFiles, chunksOf } from './chunkFiles.ts'

/**
 * Writes `screens/<name>.json` for each screen named: the built files of its code (the chunks of its modules, the
 * chunks they import and their stylesheets, less what the entry loads anyway), so that the app can fetch a
 * screen's code ahead, without running it, while another screen is idle. Only the build knows those files' names.
 */
export function screenCode(screens: Record<string, string[]>): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'screen-code',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    generateBundle(_options, bundle) {
      const chunks = chunksOf(bundle)
      // The entry loads the app's start itself, once the start page is drawn.
      const entries = [...chunks.values()].filter((chunk) => chunk.isEntry)
      const started = entries.flatMap((entry) => entry.dynamicImports.map((file) => chunks.get(file)).filter((chunk) => chunk !== undefined))
      const atStart = chunkFiles(chunks, [...entries, ...started])
      for (const [name, modules] of Object.entries(screens)) {
        const own = modules.map((module) => {
          const chunk = [...chunks.values()].find((c) => c.facadeModuleId === path.resolve(root, module))
          if (!chunk) this.error(`screenCode: no chunk of ${module}`)
          return chunk
        })
        const files = [...chunkFiles(chunks, own)].filter((file) => !atStart.has(file)).map((file) => `${base}${file}`)
        this.emitFile({ type: 'asset', fileName: `screens/${name}.json`, source: JSON.stringify(files) })
      }
    },
  }
}
