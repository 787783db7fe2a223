// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import vue from '@vitejs/plugin-vue'
import { build, type Plugin, type Rolldown } from 'vite'
import { chunkGroups } from '../build/chunkGroups'
import { startPages } from '../build/startPages'

// A one-pixel PNG: the landing's picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

/** A start-up like the app's in miniature: a start page with its splash, the entry, the start, the landing, the frame. */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!DOCTYPE html><html><head><title>Uji</title></head><body>
    <!-- splash -->
    <div id="splash"><!-- splash picture -->Uji</div>
    <!-- /splash -->
    <div id="app"></div><script type="module" src="/main.js"></script></body></html>`,
  'main.js': `void import('./start.js')`,
  'start.js': `import { createApp } from 'vue'\nimport Landing from './Landing.vue'\ncreateApp(Landing).mount('#app')\nvoid import('./frame.js')\nvoid import('./dashboard.js')`,
  'Landing.vue': `<script setup>\nimport picture from './picture.png'\n</script>\n<template><img :src="picture" alt="" /></template>\n<style>img { width: 100%; }</style>`,
  'picture.png': PNG,
  // Other bytes: the same bytes would be one file of the build.
  'other.png': Buffer.concat([PNG, Buffer.from([0])]),
  'frame.js': `import { defineCustomElement as app } from '@ionic/core/components/ion-app.js'\nimport { defineCustomElement as outlet } from '@ionic/core/components/ion-router-outlet.js'\napp(); outlet()\nexport const frame = 1`,
  'dashboard.js': `export const dashboard = 1`,
  'landingAtStart.html': `<main id="splash"><img src="%PICTURE%" alt="" elementtiming="start-picture" /></main>`,
  'bannerAtStart.html': `<img class="splash-banner" src="%BANNER%" alt="" elementtiming="start-picture" />`,
}

/**
 * Tested against module ids in the `moduleSideEffects` option below. A match answers false there,
 * so a component module of the kit whose exports go unused may be dropped from the bundle, while
 * other modules are kept for their side effects.
 */
const ionicComponent = /node_modules\/@ionic\/core\/components\//
/**
 * Folders made by `buildFixture` and not yet removed. Each is entered right after it is created,
 * so a build that throws, as most cases here expect, still gets its folder cleaned up.
 */
const fixtures: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its old content, so no folder is tried again
  // after the next test. `force` keeps a folder that is already gone from failing the run.
  for (const dir of fixtures.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Builds the miniature with `changes` to its files, through the start pages' and the chunk groups' rewrites (and any
 * `extra` plugin); resolves to the written files by name. Its folder lies inside the app's, whose packages it uses.
 */
async function buildFixture(changes: Record<string, string> = {}, extra: Plugin[] = []): Promise<Map<string, string>> {
  // A random suffix is added to the prefix, so each build has a folder of its own and files of an
  // earlier one cannot leak in.
  const root = mkdtempSync(path.join(import.meta.dirname, '.build-fixture-'))
  fixtures.push(root)
  // `changes` is spread last, so an entry of the same name replaces the one in `FILES`. Names must
  // be flat: no subfolder is created, and a name with a slash in it would fail to write.
  for (const [name, content] of Object.entries({ ...FILES, ...changes })) writeFileSync(path.join(root, name), content)
  // The result is needed in two places: `guard` goes in as a plugin, `groups` into the output's
  // code splitting.
  const chunks = chunkGroups(root, { entry: 'main.js', start: 'start.js', frame: ['frame.js'], landing: 'Landing.vue' })
  // `configFile: false` keeps a Vite config on disk from being loaded on top of these options, and
  // `write: false` leaves the output in memory. `assetsInlineLimit: 0` matters for the tiny PNG:
  // under the default limit it would become a data URL, and there would be no
  // `assets/picture-*.png` to find.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    plugins: [
      vue(),
      chunks.guard,
      startPages({
        start: 'start.js', landing: 'Landing.vue', landingAtStart: 'landingAtStart.html', bannerAtStart: 'bannerAtStart.html',
        frame: 'frame.js', dashboard: 'dashboard.js',
      }),
      ...extra,
    ],
    build: {
      write: false,
      assetsInlineLimit: 0,
      rolldownOptions: {
        output: { codeSplitting: { groups: chunks.groups } },
        treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) },
      },
    },
  })
  // Vite answers with an array when there are several outputs, and the type also allows a watcher,
  // which these options never ask for. One output is configured, so the first is the whole build.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  // `String` is meant for the pages and stylesheets. For the binary pictures the text is of no
  // use, and the tests look only at their names.
  return new Map(outputs[0].output.map((out) => [out.fileName, out.type === 'asset' ? String(out.source) : out.code]))
}

/** Takes Vite's list of the stylesheets each chunk imports away, as a Vite that kept it elsewhere would. */
const withoutCssMetadata: Plugin = {
  name: 'without-css-metadata',
  // The sets are emptied in place. The stylesheets themselves stay in the bundle, so what is lost
  // is just the link from a chunk to its CSS.
  generateBundle(_options, bundle) {
    for (const out of Object.values(bundle)) if (out.type === 'chunk') out.viteMetadata?.importedCss.clear()
  },
}

describe('the start-up rewrites of the build', () => {
  it('write every start page from the marked start page, with no mark left and each slot filled', async () => {
    const files = await buildFixture()
    // The built name carries a hash, so it is looked up by pattern. Had no picture been built, the
    // next check would search for `/undefined` and fail.
    const picture = [...files.keys()].find((name) => /^assets\/picture-.*\.png$/.test(name))
    const landing = files.get('landing.html')!
    expect(landing).toContain(`<main id="splash"><img src="/${picture}"`)
    // The landing's fragment brings its own `<main id="splash">`, so the marked `div` has to be
    // gone, or the page would hold the id twice.
    expect(landing).not.toContain('<div id="splash">')
    // Links inside a `template` are inert: the browser does not preload the start chunk until
    // something takes them out.
    expect(landing).toMatch(/<template id="code-ahead"><link rel="modulepreload" crossorigin href="\/assets\/start-/)
    // Unlike the landing's, this fragment goes inside the splash's `div`, and `%BANNER%` is still
    // in the built page.
    expect(files.get('dashboard-banner.html')).toContain('<div id="splash"><img class="splash-banner" src="%BANNER%"')
    expect(files.get('index.html')).toContain('<div id="splash">Uji</div>')
    for (const page of ['index.html', 'landing.html', 'dashboard.html', 'dashboard-banner.html']) {
      expect(files.get(page), page).not.toMatch(/<!-- \/?splash/)
    }
    expect([...files.keys()].some((name) => /^assets\/frame-.*\.js$/.test(name))).toBe(true)
  })

  // Each row holds the case's name, the changed files, extra plugins and the expected message. The
  // changes by `replace` depend on the exact text in `FILES`: if it no longer matched, the
  // miniature would build unchanged and the row would fail for want of an error. In the row of two
  // pictures, `console.log(other)` keeps the second import in use.
  it.each<[string, Record<string, string>, Plugin[], RegExp]>([
    ['the splash not marked', { 'index.html': FILES['index.html'].toString().replace('<!-- splash picture -->', '') }, [],
      /startPages: index\.html marks its splash once: <!-- splash -->, <!-- splash picture --> inside it, <!-- \/splash -->/],
    ['the splash marked twice', { 'index.html': FILES['index.html'].toString().replace('<div id="app">', '<!-- splash --><div id="app">') }, [],
      /startPages: index\.html marks its splash once/],
    ['the landing\'s fragment without its slot', { 'landingAtStart.html': '<main id="splash"><img src="x.png" elementtiming="start-picture" /></main>' }, [],
      /startPages: landingAtStart\.html holds %PICTURE% once and one picture with elementtiming="start-picture"/],
    ['the banner\'s fragment without the picture\'s mark', { 'bannerAtStart.html': '<img src="%BANNER%" alt="" />' }, [],
      /startPages: bannerAtStart\.html holds %BANNER% once/],
    ['a landing of two pictures', { 'Landing.vue': FILES['Landing.vue'].toString().replace("import picture from './picture.png'", "import picture from './picture.png'\nimport other from './other.png'\nconsole.log(other)") }, [],
      /startPages: Landing\.vue imports one picture, not 2/],
    ['a landing without a stylesheet', { 'Landing.vue': FILES['Landing.vue'].toString().replace(/<style>.*<\/style>/, '') }, [],
      /startPages: Landing\.vue has a stylesheet/],
    ['stylesheets that no chunk is known to import', {}, [withoutCssMetadata],
      /startPages: every stylesheet built is one that a chunk imports \(viteMetadata\.importedCss\)/],
    ['a frame without the kit\'s app and outlet', { 'frame.js': 'export const frame = 1' }, [],
      /chunkGroups: the kit's app and outlet are found as .*, not only none/],
    ['no .vue file built, so no export helper of Vue', { 'start.js': "void import('./frame.js')\nvoid import('./dashboard.js')" }, [],
      /chunkGroups: Vue's export helper is found as "\\u0000plugin-vue:export-helper" and goes to the start/],
  ])('fail the build naming the rule broken: %s', async (_case, changes, extra, message) => {
    // The pattern may match anywhere in the message, so text that the bundler puts around the
    // plugin's own words does no harm.
    await expect(buildFixture(changes, extra)).rejects.toThrow(message)
  })
})
