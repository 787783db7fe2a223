import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { chunkFiles, chunksOf } from './chunkFiles.ts'

type OutputChunk = Rollup.OutputChunk

const picture = /\.(png|jpe?g|webp|avif|svg)$/

/**
 * Writes the start pages the server sends, from the built `index.html`:
 * - `index.html`, for every address of the app, whose screens are all drawn in the kit's frame, asks in its head for
 *   the app's start and the frame's code, so that over a slow link they come beside the entry instead of one round
 *   after it (nothing of it runs before it is imported);
 * - `landing.html`, for "/", draws the landing itself in place of the splash (`landingAtStart`, with the picture the
 *   landing imports and the landing's stylesheet). Its links to the app's start and the landing's code are held in a
 *   `<template>`, which the entry takes out once that picture is on screen, so that the picture has the slow link to
 *   itself;
 * - `dashboard.html`, for the dashboard's addresses, asks for the start, the frame's code and the dashboard's;
 * - `dashboard-banner.html`, which the server sends for them instead when it has a banner to show: its splash draws the
 *   first banner's picture where the dashboard will (`bannerAtStart`, whose `%BANNER%` the server fills in), and it
 *   holds its links to the start, the frame's and the dashboard's code as the landing's page does.
 */
export function startPages(screens: { start: string; landing: string; landingAtStart: string; bannerAtStart: string; frame: string; dashboard: string }): Plugin {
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
        const startPage = bundle['index.html']
        if (startPage?.type !== 'asset') this.error('startPages: no start page')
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
        // The chunks and every chunk they import, with their stylesheets, less the start page's own; with
        // crossorigin as on the links the app's loader adds for the same files, or the browser would fetch them twice.
        const codeLinks = (...from: OutputChunk[]): string[] => {
          const files = [...chunkFiles(chunks, from)].filter((file) => !atStart.has(file))
          return [
            ...files.filter((file) => !file.endsWith('.css')).map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}" />`),
            ...files.filter((file) => file.endsWith('.css')).map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}" />`),
          ]
        }
        // After the start page's own script, which the browser must have first: it is what imports the rest.
        const withLinks = (links: string[]) => String(startPage.source).replace('</head>', `  ${links.join('\n    ')}\n  </head>`)

        // The picture the landing imports (a .vue file's script and style are modules of their own).
        const landing = path.resolve(root, screens.landing)
        const landingParts = [...this.getModuleIds()].filter((id) => id.split('?')[0] === landing)
        const imported = new Set(landingParts.flatMap((id) => this.getModuleInfo(id)?.importedIds ?? []).filter((id) => picture.test(id)))
        const pictures = Object.values(bundle).filter((out) => out.type === 'asset' && out.originalFileNames.some((name) => imported.has(path.resolve(root, name))))
        if (pictures.length !== 1) this.error(`startPages: ${screens.landing} imports ${pictures.length} pictures, not one`)
        const landingChunk = chunkOf(screens.landing)
        const landingStyles = [...(landingChunk.viteMetadata?.importedCss ?? [])]
        if (landingStyles.length === 0) this.error(`startPages: no stylesheet of ${screens.landing}`)
        const markup = (file: string) => readFileSync(path.resolve(root, file), 'utf8').trim()
        const splash = /(<div id="splash"[^>]*>)(.*?<\/div><\/div>)/s
        if (!splash.test(String(startPage.source))) this.error('startPages: no splash in the start page')
        const landingAtStart = markup(screens.landingAtStart).replace('%PICTURE%', `${base}${pictures[0].fileName}`)
        const appStart = chunkOf(screens.start)
        const frame = chunkOf(screens.frame)
        const dashboard = chunkOf(screens.dashboard)
        // Inert until the entry takes them out, once the page's picture is on screen.
        const codeAhead = (links: string[]) => `<template id="code-ahead">${links.join('')}</template>`

        const landingStylesheet = landingStyles.map((file) => `<link rel="stylesheet" crossorigin href="${base}${file}" />`)
        const landingCode = codeLinks(appStart, landingChunk).filter((link) => !landingStyles.some((file) => link.includes(file)))
        const landingPage = withLinks([...landingStylesheet, codeAhead(landingCode)]).replace(splash, landingAtStart)
        this.emitFile({ type: 'asset', fileName: 'landing.html', source: landingPage })
        const bannerPage = withLinks([codeAhead(codeLinks(appStart, frame, dashboard))]).replace(
          splash,
          (_all, open: string, rest: string) => `${open}${markup(screens.bannerAtStart)}${rest}`,
        )
        this.emitFile({ type: 'asset', fileName: 'dashboard-banner.html', source: bannerPage })
        this.emitFile({ type: 'asset', fileName: 'dashboard.html', source: withLinks(codeLinks(appStart, frame, dashboard)) })
        startPage.source = withLinks(codeLinks(appStart, frame))
      },
    },
  }
}
