import path from 'node:path'
import type { Plugin } from 'vite'

const picture = /\.(png|jpe?g|webp|avif|svg)$/

/**
 * Writes `landing.html`, the start page that the server sends for "/" alone: the start page with the pictures that
 * the landing screen's own code imports asked for in its head, so that over a slow link the landing's picture comes
 * beside the scripts instead of after them. Every other address gets the plain start page, where the landing's
 * picture would only take the link from the screen that is opened.
 */
export function landingStartPage(landingScreen: string): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'landing-start-page',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The screen's file and its parts (a .vue file's script and style are modules of their own), and what they import.
        const screen = path.resolve(root, landingScreen)
        const ownParts = [...this.getModuleIds()].filter((id) => id.split('?')[0] === screen)
        const imported = new Set(ownParts.flatMap((id) => this.getModuleInfo(id)?.importedIds ?? []).filter((id) => picture.test(id)))
        const files = Object.values(bundle)
          .filter((out) => out.type === 'asset' && out.originalFileNames.some((name) => imported.has(path.resolve(root, name))))
          .map((out) => out.fileName)
        const start = bundle['index.html']
        if (start?.type !== 'asset' || files.length === 0) this.error(`landingStartPage: no start page, or no picture imported by ${landingScreen}`)
        const links = files.map((file) => `<link rel="preload" as="image" href="${base}${file}" fetchpriority="high" />`)
        const page = String(start.source).replace('</title>', `</title>\n    ${links.join('\n    ')}`)
        this.emitFile({ type: 'asset', fileName: 'landing.html', source: page })
      },
    },
  }
}
