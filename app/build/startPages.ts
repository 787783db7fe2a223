import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin, Rollup } from 'vite'
// By path: Vite loads its config's imports from node_modules as they are, and Node cannot run the contract's TypeScript.
import {
  BANNER_SLOT, CODE_AHEAD_ID, PICTURE_SLOT, SPLASH_END, SPLASH_PICTURE, SPLASH_START, START_PAGE, START_PICTURE,
} from '../../contract/src/startPages.ts'
import { chunkFiles, chunksOf } from './chunkFiles.ts'

type OutputChunk = Rollup.OutputChunk

const picture = /\.(png|jpe?g|webp|avif|svg)$/

const count = (text: string, part: string) => text.split(part).length - 1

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
 * Each of these rewrites checks that it found what it rewrites (the splash's marks, the fragments' slots, the chunks
 * and stylesheets it links) and fails the build naming the rule otherwise, so that a changed start page, fragment or
 * bundler cannot leave a page quietly without its splash, its picture or its links.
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
        const must = (holds: boolean, rule: string): void => {
          if (!holds) this.error(`startPages: ${rule}`)
        }
        const startPage = bundle[START_PAGE.app]
        if (startPage?.type !== 'asset') this.error(`startPages: the build writes the start page ${START_PAGE.app}`)
        const page = String(startPage.source)
        must(count(page, '</head>') === 1, `${START_PAGE.app} has one </head>, before which the links go`)
        const splashAt = page.indexOf(SPLASH_START)
        const pictureAt = page.indexOf(SPLASH_PICTURE)
        const splashEnd = page.indexOf(SPLASH_END)
        must([SPLASH_START, SPLASH_PICTURE, SPLASH_END].every((mark) => count(page, mark) === 1) && splashAt < pictureAt && pictureAt < splashEnd,
          `${START_PAGE.app} marks its splash once: ${SPLASH_START}, ${SPLASH_PICTURE} inside it, ${SPLASH_END}`)
        const chunks = chunksOf(bundle)
        const chunkOf = (file: string): OutputChunk => {
          const module = path.resolve(root, file)
          const chunk = [...chunks.values()].find((c) => c.moduleIds.includes(module))
          if (!chunk) this.error(`startPages: a chunk holds ${file}`)
          return chunk
        }
        // The stylesheets each chunk brings are known only from Vite's metadata: every stylesheet built must be in it.
        const styles = Object.values(bundle).filter((out) => out.type === 'asset' && out.fileName.endsWith('.css')).map((out) => out.fileName)
        const known = new Set([...chunks.values()].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))
        must(styles.every((file) => known.has(file)), 'every stylesheet built is one that a chunk imports (viteMetadata.importedCss)')
        // The start page's own script and what it imports are asked for by the start page already.
        const atStart = chunkFiles(chunks, [...chunks.values()].filter((chunk) => chunk.isEntry && chunk.facadeModuleId === path.resolve(root, START_PAGE.app)))
        must(atStart.size > 0, `${START_PAGE.app} has a script of its own`)
        // The chunks and every chunk they import, with their stylesheets, less the start page's own; with
        // crossorigin as on the links the app's loader adds for the same files, or the browser would fetch them twice.
        const codeLinks = (...from: OutputChunk[]): string[] => {
          const files = [...chunkFiles(chunks, from)].filter((file) => !atStart.has(file))
          return [
            ...files.filter((file) => !file.endsWith('.css')).map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}" />`),
            ...files.filter((file) => file.endsWith('.css')).map((file) => `<link rel="preload" as="style" crossorigin href="${base}${file}" />`),
          ]
        }
        // The marks are the build's alone: no page it writes keeps them.
        const unmarked = (html: string) => [SPLASH_START, SPLASH_PICTURE, SPLASH_END].reduce((out, mark) => out.replace(mark, ''), html)
        // After the start page's own script, which the browser must have first: it is what imports the rest.
        const withLinks = (links: string[], html = page) => unmarked(html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`))

        // The picture the landing imports (a .vue file's script and style are modules of their own).
        const landing = path.resolve(root, screens.landing)
        const landingParts = [...this.getModuleIds()].filter((id) => id.split('?')[0] === landing)
        const imported = new Set(landingParts.flatMap((id) => this.getModuleInfo(id)?.importedIds ?? []).filter((id) => picture.test(id)))
        const pictures = Object.values(bundle).filter((out) => out.type === 'asset' && out.originalFileNames.some((name) => imported.has(path.resolve(root, name))))
        must(pictures.length === 1, `${screens.landing} imports one picture, not ${pictures.length}`)
        const landingChunk = chunkOf(screens.landing)
        const landingStyles = [...(landingChunk.viteMetadata?.importedCss ?? [])]
        must(landingStyles.length > 0, `${screens.landing} has a stylesheet`)
        /** A fragment drawn at the start: its one slot for the picture's address, its picture marked for the entry's wait. */
        const fragment = (file: string, slot: string) => {
          const markup = readFileSync(path.resolve(root, file), 'utf8').trim()
          must(count(markup, slot) === 1 && count(markup, `elementtiming="${START_PICTURE}"`) === 1,
            `${file} holds ${slot} once and one picture with elementtiming="${START_PICTURE}"`)
          return markup
        }
        const landingAtStart = fragment(screens.landingAtStart, PICTURE_SLOT).replace(PICTURE_SLOT, `${base}${pictures[0].fileName}`)
        // The server fills in the banner's address.
        const bannerAtStart = fragment(screens.bannerAtStart, BANNER_SLOT)
        const appStart = chunkOf(screens.start)
        const frame = chunkOf(screens.frame)
        const dashboard = chunkOf(screens.dashboard)
        // Inert until the entry takes them out, once the page's picture is on screen.
        const codeAhead = (links: string[]) => `<template id="${CODE_AHEAD_ID}">${links.join('')}</template>`

        const landingStylesheet = landingStyles.map((file) => `<link rel="stylesheet" crossorigin href="${base}${file}" />`)
        const landingCode = codeLinks(appStart, landingChunk).filter((link) => !landingStyles.some((file) => link.includes(file)))
        const landingPage = page.slice(0, splashAt) + landingAtStart + page.slice(splashEnd + SPLASH_END.length)
        this.emitFile({ type: 'asset', fileName: START_PAGE.landing, source: withLinks([...landingStylesheet, codeAhead(landingCode)], landingPage) })
        const bannerPage = page.replace(SPLASH_PICTURE, bannerAtStart)
        this.emitFile({ type: 'asset', fileName: START_PAGE.dashboardBanner, source: withLinks([codeAhead(codeLinks(appStart, frame, dashboard))], bannerPage) })
        this.emitFile({ type: 'asset', fileName: START_PAGE.dashboard, source: withLinks(codeLinks(appStart, frame, dashboard)) })
        startPage.source = withLinks(codeLinks(appStart, frame))
      },
    },
  }
}
