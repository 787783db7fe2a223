import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * @ionic/vue is one module that defines, when it loads, the custom element of every wrapper it exports; so
 * every Ionic element any screen uses would land in the first load. This plugin moves each definition to the
 * app modules that import the wrapper: @ionic/vue's own calls become no-ops, and an app module that imports
 * `IonInput` (or `alertController`) defines ion-input (or ion-alert) itself, in its own chunk, before it
 * renders.
 */
export function deferIonicElements(): Plugin[] {
  const require = createRequire(import.meta.url)
  const coreComponents = path.dirname(require.resolve('@ionic/core/components/ion-app.js'))
  const noop = '\0ionic-deferred-element'

  function elementModule(name: string): string | null {
    if (name === 'IonIcon') return 'ionicons/components/ion-icon.js'
    const controller = /^([a-z]+)Controller$/.exec(name)
    const tag = controller ? `ion-${controller[1]}` : name.startsWith('Ion') ? name.replace(/[A-Z]/g, (c, i) => (i ? '-' : '') + c.toLowerCase()) : null
    return tag && existsSync(path.join(coreComponents, `${tag}.js`)) ? `@ionic/core/components/${tag}.js` : null
  }

  const silence: Plugin = {
    name: 'defer-ionic-elements:silence',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromIonicVue = importer?.includes(`${path.sep}@ionic${path.sep}vue${path.sep}`)
      return fromIonicVue && /^(@ionic\/core|ionicons)\/components\/ion-[a-z-]+\.js$/.test(source) ? noop : null
    },
    load(id) {
      return id === noop ? 'export const defineCustomElement = () => {}' : null
    },
  }

  // After the Vue plugin, so that .vue files are already JavaScript.
  const defineWhereUsed: Plugin = {
    name: 'defer-ionic-elements:define',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || id.startsWith('\0')) return null
      const names = [...code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)]
        .flatMap((m) => m[1].split(','))
        .map((part) => part.trim().split(/\s+as\s+/)[0])
      const modules = [...new Set(names.map(elementModule).filter((m): m is string => m !== null))]
      if (modules.length === 0) return null
      const defines = modules
        .map((m, i) => `import { defineCustomElement as __defineIonic${i} } from '${m}';\n__defineIonic${i}();`)
        .join('\n')
      return { code: `${defines}\n${code}`, map: null }
    },
  }

  return [silence, defineWhereUsed]
}
