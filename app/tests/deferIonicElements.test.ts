// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire, SourceMap, type SourceMapPayload } from 'node:module'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build, type Plugin, type Rolldown } from 'vite'
import { deferIonicElements, type DeferIonicElementsOptions } from '../build/deferIonicElements'

/** A module of the app under tests/, so that it resolves @ionic/vue as app code does, though it is never written. */
const ENTRY = path.join(import.meta.dirname, 'defer-fixture-entry.js')
/**
 * Module ids under this folder are declared free of side effects in buildApp, so an element's
 * module stays in the output only if something it exports is used. Without that, merely importing
 * one could keep its registration code and spoil the checks for absent tags.
 */
const ionicComponent = /node_modules\/@ionic\/core\/components\//

/** Builds one small app whose only module is `code`, with source maps; resolves to its chunks by name, entry first. */
async function buildApp(code: string, options?: DeferIonicElementsOptions): Promise<Rolldown.OutputChunk[]> {
  // Serves `code` from memory under the path ENTRY. `enforce: 'pre'` puts it ahead of Vite's own
  // resolving and loading, which would look for the file on disk.
  const entry: Plugin = {
    name: 'fixture-entry',
    enforce: 'pre',
    resolveId: (id) => (id === ENTRY ? ENTRY : null),
    load: (id) => (id === ENTRY ? code : null),
  }
  // `configFile: false` keeps any project config out of the build, and `write: false` returns the
  // output in memory. Minifying is off because the tests search the generated code for readable
  // text such as `console.log` and `defineCustomElement`.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: import.meta.dirname,
    plugins: [entry, deferIonicElements(options)],
    build: {
      write: false,
      minify: false,
      sourcemap: true,
      rolldownOptions: { input: ENTRY, treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) } },
    },
  })
  // `build` resolves to an array or to a single output, so both shapes are made into a list. One
  // output is configured, hence `outputs[0]`.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
  const chunks = outputs[0].output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk')
  // `true` counts as 1 and `false` as 0, so an entry chunk sorts ahead of the others. The tests
  // rely on this when they destructure `[entry, ...lazy]`.
  return chunks.sort((a, b) => Number(b.isEntry) - Number(a.isEntry))
}

/** Tags whose custom element the code registers: Stencil's `case "ion-x":`, or `"ion-x"===t&&` for a lone one. */
const registered = (chunk: Rolldown.OutputChunk) =>
  new Set([...chunk.code.matchAll(/case "(ion-[a-z-]+)":|"(ion-[a-z-]+)"\s*===\s*\w+\s*&&/g)].map((m) => m[1] ?? m[2]))

describe('deferring Ionic element definitions', () => {
  it.each([
    ['named imports, renamed ones and camel-case controllers',
      `import { IonButton as Button, actionSheetController, IonPage } from '@ionic/vue'; console.log(Button, actionSheetController, IonPage)`,
      ['ion-button', 'ion-action-sheet']],
    ['a namespace import, by the names read from it',
      `import * as Ionic from '@ionic/vue'; console.log(Ionic.IonToggle, Ionic.toastController)`,
      ['ion-toggle', 'ion-toast']],
    ['a re-export', `export { IonChip } from '@ionic/vue'`, ['ion-chip']],
    ['a wrapper whose element is defined when it is set up, not by defineContainer',
      `import { IonBackButton, IonRouterOutlet } from '@ionic/vue'; console.log(IonBackButton, IonRouterOutlet)`,
      ['ion-back-button', 'ion-router-outlet']],
  ])('defines the elements of %s, and nothing else', async (_, code, tags) => {
    // Only the entry chunk is examined, so the expected tags must be registered there and not in a
    // chunk loaded later.
    const [entry] = await buildApp(code)
    const defined = registered(entry)
    for (const tag of tags) expect(defined).toContain(tag)
    // An element nobody imports stays out: @ionic/vue's own definitions were made no-ops.
    expect(defined).not.toContain('ion-datetime')
    expect(defined).not.toContain('ion-select')
  })

  it('keeps the source map: a line of the module maps back to its place in the file as written', async () => {
    // The marked statement is the fourth line, index 3 when counted from zero. The static and the
    // dynamic import both stand above it, so changes to either would show up as a shifted mapping.
    const code = `import { IonButton, toastController } from '@ionic/vue'\n\nconst lazy = () => import('@ionic/vue')\nconsole.log('marked line', IonButton, toastController, lazy)\n`
    const [entry] = await buildApp(code)
    const lines = entry.code.split('\n')
    const line = lines.findIndex((l) => l.includes('marked line'))
    const column = lines[line].indexOf('console.log')
    // Defined first, the elements' imports would push every line down by theirs in a map that ignored them.
    expect(lines.slice(0, line).join('\n')).toContain('defineCustomElement')
    // `findEntry` counts lines and columns from zero, as `findIndex` and `indexOf` do, so neither
    // number needs adjusting.
    const found = new SourceMap(entry.map as unknown as SourceMapPayload).findEntry(line, column)
    expect(found).toMatchObject({ originalSource: expect.stringContaining('defer-fixture-entry.js'), originalLine: 3, originalColumn: 0 })
  })

  it('sends a dynamic import of @ionic/vue to a lazy chunk that defines every element', async () => {
    const [entry, ...lazy] = await buildApp(`import('@ionic/vue').then((m) => console.log(m.alertController))`)
    expect(registered(entry).size).toBe(0)
    // Definitions may be spread over several lazy chunks, so their tags are merged before
    // checking.
    const everything = new Set(lazy.flatMap((c) => [...registered(c)]))
    // Only `ion-alert` belongs to the controller the fixture reads; the other tags show that the
    // lazy chunk is not narrowed to what is used.
    for (const tag of ['ion-alert', 'ion-datetime', 'ion-select', 'ion-modal']) expect(everything).toContain(tag)
  })

  it.each([
    ['a name @ionic/vue does not export', `import { IonNoSuchThing } from '@ionic/vue'; console.log(IonNoSuchThing)`, /"IonNoSuchThing" is not exported by @ionic\/vue/],
    ['export * from @ionic/vue', `export * from '@ionic/vue'`, /hides which elements are used/],
    ['a namespace used whole', `import * as Ionic from '@ionic/vue'; console.log(Ionic)`, /namespace "Ionic" is used other than/],
  ])('fails the build on %s', async (_, code, message) => {
    await expect(buildApp(code)).rejects.toThrow(message)
  })

  describe('against an @ionic/vue that changed', () => {
    // Runs while the tests are being collected, so the folder exists before any of them calls
    // `fakeIonicVue`.
    const dir = mkdtempSync(path.join(tmpdir(), 'defer-ionic-'))
    const fakeIonicVue = (code: string) => {
      // A random name gives each fake its own file, so one test does not overwrite another's
      // module.
      const file = path.join(dir, `${Math.random().toString(36).slice(2)}.js`)
      writeFileSync(file, code)
      return file
    }

    it('fails when an element-like name has no definition in it', async () => {
      // `IonButton` has a proper definition, so the module as a whole is readable; `IonWidget`
      // passes no define function, which narrows the failure to that one name.
      const ionicVueFile = fakeIonicVue(`
        import { defineCustomElement } from '@ionic/core/components/ion-button.js'
        const defineContainer = (name, define) => { define(); return name }
        const IonButton = defineContainer('ion-button', defineCustomElement)
        const IonWidget = defineContainer('ion-widget')
        export { IonButton, IonWidget }`)
      await expect(buildApp(`import { IonWidget } from '@ionic/vue'; console.log(IonWidget)`, { ionicVueFile }))
        .rejects.toThrow(/"IonWidget" has no element definition in @ionic\/vue/)
    })

    it('fails when it defines no element the way it is read', async () => {
      // There is no `defineContainer` call here and the import names no single element's module,
      // so nothing matches the expected form of a definition.
      const ionicVueFile = fakeIonicVue(`
        import { defineCustomElement } from '@ionic/core/components'
        export const IonButton = () => defineCustomElement('ion-button')`)
      await expect(buildApp(`import { IonButton } from '@ionic/vue'; console.log(IonButton)`, { ionicVueFile }))
        .rejects.toThrow(/found no element definitions to defer/)
    })

    it('fails when none of its element imports was deferred', async () => {
      // The module read is a copy at another path than the one the build loads, as after a change of Ionic's layout.
      const ionicVueFile = fakeIonicVue(readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8'))
      await expect(buildApp(`import { IonButton } from '@ionic/vue'; console.log(IonButton)`, { ionicVueFile }))
        .rejects.toThrow(/no element import of @ionic\/vue was deferred/)
    })

    // Registered inside this `describe`, so the folder is removed once its own tests have
    // finished.
    afterAll(() => rmSync(dir, { recursive: true, force: true }))
  })
})
