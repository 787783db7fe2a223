import path from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { chunkFiles, chunksOf } from './chunkFiles.ts'

type OutputChunk = Rollup.OutputChunk

const picture = /\.(png|jpe?g|webp|avif|svg)$/

/**
 * Asks, in the head of the start pages, for the code that their first screen will import at once, so that over a
 * slow link it comes beside the start page's own scripts instead of one round after them (nothing of it runs before
 * it is imported):
 * - `index.html`, for every address of the app, whose screens are all drawn in the kit's frame: the frame's code;
 * - `landing.html`, written here, which the server sends for "/": the landing screen's code, its stylesheet and the
 *   pictures it imports, and not the frame;
 * - `dashboard.html`, written here, which the server sends for the dashboard's addresses: the frame's code and the
 *   dashboard's.
 */
export function startPages(screens: { landing: string; frame: string; dashboard: string }): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'start-pages',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const start = bundle['index.html']
        if (start?.type !== 'asset') this.error('startPages: no start page')
        const chunks = chunksOf(bundle)
        const chunkOf = (file: string): OutputChunk => {
          const module = path.resolve(root, file)
          const chunk = [...chunks.values()].find((c) => c.moduleIds.includes(module))
          if (!chunk) this.error(`startPages: no chunk holds ${file}`)
          return chunk
        }
        // The start page's own script and what it imports are asked for by the start page already.
        const atStart = chunkFiles(chunks, [...chunks.values()].filter((chunk) => chunk.isEntry && chunk.facadeModuleId === path.resolve(root, 'index.html')))
        if (atStart.size === 0) this.error('startPages: no script of the start page')
        // The screens' chunks and every chunk they import, with their stylesheets, less the start page's own; with
        // crossorigin as on the links the app's loader adds for the same files, or the browser would fetch them twice.
        const codeLinks = (...screenChunks: OutputChunk[]): string[] => {
          const files = [...chunkFiles(chunks, screenChunks)].filter((file) => !atStart.has(file))
          return [
            ...files.filter((file) => !file.endsWith('.css')).map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}" />`),
            ...files.filter((file) => file.endsWith('.css')).map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}" />`),
          ]
        }
        // After the start page's own script, which the browser must have first: it is what imports the rest.
        const withLinks = (links: string[]) => String(start.source).replace('</head>', `  ${links.join('\n    ')}\n  </head>`)

        // The landing's parts (a .vue file's script and style are modules of their own), and the pictures they import.
        const landing = path.resolve(root, screens.landing)
        const landingParts = [...this.getModuleIds()].filter((id) => id.split('?')[0] === landing)
        const imported = new Set(landingParts.flatMap((id) => this.getModuleInfo(id)?.importedIds ?? []).filter((id) => picture.test(id)))
        const pictures = Object.values(bundle)
          .filter((out) => out.type === 'asset' && out.originalFileNames.some((name) => imported.has(path.resolve(root, name))))
          .map((out) => `<link rel="preload" as="image" href="${base}${out.fileName}" fetchpriority="high" />`)
        if (pictures.length === 0) this.error(`startPages: no picture imported by ${screens.landing}`)
        this.emitFile({ type: 'asset', fileName: 'landing.html', source: withLinks([...pictures, ...codeLinks(chunkOf(screens.landing))]) })

        const frame = chunkOf(screens.frame)
        this.emitFile({ type: 'asset', fileName: 'dashboard.html', source: withLinks(codeLinks(frame, chunkOf(screens.dashboard))) })
        start.source = withLinks(codeLinks(frame))
      },
    },
  }
}
