import { createRequire } from 'node:module'
import { realpathSync } from 'node:fs'
import MagicString from 'magic-string'
import { parseAst, type Plugin } from 'vite'
import { readIonicElements, walk, type IonicElements } from './ionicElements.ts'

const IONIC_VUE = '@ionic/vue'
const NOOP = '\0ionic-deferred-element'
const EVERY_ELEMENT = '\0ionic-vue-every-element'

/**
 * Names of @ionic/vue that look like an element's wrapper or controller but stand for no element of their own:
 * IonPage draws a plain div, and menuController drives the ion-menu that IonMenu defines.
 */
const WITHOUT_ELEMENT = new Set(['IonPage', 'menuController'])
const looksLikeElement = (name: string) => /^Ion[A-Z]/.test(name) || /Controller$/.test(name)

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

interface Edit {
  start: number
  end: number
  text: string
}

export interface DeferIonicElementsOptions {
  /** The @ionic/vue module to read and defer; the installed one unless a test names another. */
  ionicVueFile?: string
}

/**
 * @ionic/vue is one module that defines, when it loads, the custom element of every wrapper it exports; so every
 * Ionic element any screen uses would land in the first load. In a build this plugin moves each definition to the
 * app modules that import the wrapper: @ionic/vue's own `defineCustomElement` imports become no-ops, and an app
 * module that imports `IonInput` (or `alertController`) defines ion-input (or ion-alert) itself, in its own chunk,
 * before it renders.
 *
 * Which name defines which element is read from @ionic/vue's code. The build (and the dev server, which checks
 * the imports without moving anything) fails when an app module imports a name that looks like an element but has
 * no definition there, or uses @ionic/vue in a way whose names cannot be known; the build also fails when none, or
 * not all, of @ionic/vue's element imports were deferred, so that a changed Ionic cannot quietly put every element
 * back into the first load, or leave one undefined.
 */
export function deferIonicElements(options: DeferIonicElementsOptions = {}): Plugin[] {
  const ionicVueFile = realpathSync(options.ionicVueFile ?? createRequire(import.meta.url).resolve(IONIC_VUE))
  let ionic: IonicElements | null = null
  const elements = () => {
    ionic ??= readIonicElements(ionicVueFile)
    if (ionic.definitions.size === 0) throw new Error(`${ionicVueFile}: found no element definitions to defer`)
    return ionic
  }
  let building = false
  const deferred = new Set<string>()

  /** The element modules that `names` (imported from @ionic/vue by `id`) need defined; throws on a name without one. */
  function modulesFor(names: Iterable<string>, id: string): string[] {
    const { definitions, exported } = elements()
    const modules = new Set<string>()
    for (const name of names) {
      const defined = definitions.get(name)
      if (defined) defined.forEach((m) => modules.add(m))
      else if (!exported.has(name)) throw new Error(`${id}: "${name}" is not exported by @ionic/vue`)
      else if (looksLikeElement(name) && !WITHOUT_ELEMENT.has(name)) {
        throw new Error(`${id}: "${name}" has no element definition in @ionic/vue; its element would never be defined`)
      }
    }
    return [...modules]
  }

  /** The names a module takes from @ionic/vue, and the edits that send its dynamic imports to the fully defined copy. */
  function readImports(code: string, id: string): { names: Set<string>; edits: Edit[] } {
    const program = parseAst(code) as unknown as Node
    const names = new Set<string>()
    const edits: Edit[] = []
    const namespaces = new Set<string>()
    const fromIonic = (node: Node) => isIonic((node.source as Node | null)?.value)

    for (const statement of program.body as Node[]) {
      if (statement.type === 'ImportDeclaration' && fromIonic(statement)) {
        for (const spec of statement.specifiers as Node[]) {
          if (spec.type === 'ImportSpecifier') names.add(nameOf(spec.imported))
          else if (spec.type === 'ImportNamespaceSpecifier') namespaces.add(nameOf(spec.local))
          else throw new Error(`${id}: @ionic/vue has no default export`)
        }
      } else if (statement.type === 'ExportNamedDeclaration' && fromIonic(statement)) {
        for (const spec of statement.specifiers as Node[]) names.add(nameOf(spec.local))
      } else if (statement.type === 'ExportAllDeclaration' && fromIonic(statement)) {
        throw new Error(`${id}: "export * from '@ionic/vue'" hides which elements are used; export the names one by one`)
      }
    }

    const nodes = [...walk(program)]
    for (const node of nodes) {
      if (node.type === 'ImportExpression' && isIonic((node.source as Node).value)) {
        const source = node.source as Node
        edits.push({ start: source.start, end: source.end, text: JSON.stringify(EVERY_ELEMENT) })
      }
    }
    if (namespaces.size > 0) {
      // `Ionic.IonButton` names its element; any other use of the namespace could reach any of them.
      const members = new Set<Node>()
      for (const node of nodes) {
        if (node.type === 'MemberExpression' && !node.computed && namespaces.has(nameOf(node.object))) {
          names.add(nameOf(node.property))
          members.add(node.object as Node)
        }
      }
      for (const node of nodes) {
        if (node.type === 'Identifier' && namespaces.has(node.name as string) && !members.has(node) && !isImportLocal(nodes, node)) {
          throw new Error(`${id}: the @ionic/vue namespace "${node.name as string}" is used other than as "${node.name as string}.Name"`)
        }
      }
    }
    return { names, edits }
  }

  const silence: Plugin = {
    name: 'defer-ionic-elements:silence',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      building = true
      deferred.clear()
      elements()
    },
    resolveId(source, importer) {
      if (source === EVERY_ELEMENT) return EVERY_ELEMENT
      if (!importer || realPath(importer) !== ionicVueFile || !elements().elementModules.has(source)) return null
      deferred.add(source)
      return NOOP
    },
    load(id) {
      if (id === NOOP) return 'export const defineCustomElement = () => {}'
      if (id === EVERY_ELEMENT) {
        // A dynamic import of @ionic/vue could use any of its names: every element is defined in that lazy chunk.
        return [...elements().elementModules]
          .map((m, i) => `import { defineCustomElement as d${i} } from ${JSON.stringify(m)};\nd${i}();`)
          .concat(`export * from ${JSON.stringify(IONIC_VUE)};`)
          .join('\n')
      }
      return null
    },
    buildEnd(error) {
      if (error) return
      const missed = [...elements().elementModules].filter((m) => !deferred.has(m))
      if (deferred.size === 0) this.error('deferIonicElements: no element import of @ionic/vue was deferred; has Ionic changed its imports?')
      if (missed.length > 0) this.error(`deferIonicElements: @ionic/vue's imports of ${missed.join(', ')} were not deferred`)
    },
  }

  // After the Vue plugin, so that .vue files are already JavaScript.
  const defineWhereUsed: Plugin = {
    name: 'defer-ionic-elements:define',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || id.startsWith('\0') || !code.includes(IONIC_VUE)) return null
      const { names, edits } = readImports(code, id)
      const modules = modulesFor(names, id)
      // Outside a build @ionic/vue defines every element itself: the imports are only checked.
      if (!building || (modules.length === 0 && edits.length === 0)) return null
      // Edited in place, so that the module's source map still points its lines at the file as written.
      const out = new MagicString(code)
      for (const edit of edits) out.overwrite(edit.start, edit.end, edit.text)
      out.prepend(modules
        .map((m, i) => `import { defineCustomElement as __defineIonic${i} } from ${JSON.stringify(m)};\n__defineIonic${i}();\n`)
        .join(''))
      return { code: out.toString(), map: out.generateMap({ hires: 'boundary', source: id, includeContent: true }) }
    },
  }

  return [silence, defineWhereUsed]
}

const isIonic = (source: unknown) => source === IONIC_VUE

function nameOf(node: unknown): string {
  const n = node as Node
  return (n.type === 'Identifier' ? n.name : n.value) as string
}

/** The namespace's own binding in its import statement is not a use of it. */
function isImportLocal(nodes: Node[], identifier: Node): boolean {
  return nodes.some((n) => n.type === 'ImportNamespaceSpecifier' && n.local === identifier)
}

function realPath(file: string): string {
  try {
    return realpathSync(file.split('?')[0])
  } catch {
    return file
  }
}
