import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { dist } from './lib/paths.ts'
import { gzipSize, kB } from './lib/sizes.ts'

/**
 * Prints what the reviewers' console fetches (gzip), read from the build: its start page's scripts and styles, then
 * what each screen and the report's map add on top, each chunk with the chunks it imports.
 */
const assets = path.join(dist, 'admin', 'assets')
const files = readdirSync(assets)
const named = (prefix: string, ext: string) => {
  const found = files.find((f) => f.startsWith(`${prefix}-`) && f.endsWith(ext))
  if (!found) throw new Error(`no ${prefix}-*${ext} in the build: run npm run build first`)
  return found
}

/** A chunk and every chunk it imports statically, all the way down. */
function closure(file: string, into = new Set<string>()): Set<string> {
  if (into.has(file)) return into
  into.add(file)
  for (const [, dep] of readFileSync(path.join(assets, file), 'utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.m?js)"/g)) closure(dep, into)
  return into
}

const sum = (names: Iterable<string>) => [...names].reduce((total, name) => total + gzipSize(path.join(assets, name)), 0)
const without = (a: Set<string>, ...others: Set<string>[]) => new Set([...a].filter((f) => !others.some((o) => o.has(f))))

export function main(): void {
  const page = readFileSync(path.join(dist, 'admin.html'), 'utf8')
  const start = new Set([...page.matchAll(/assets\/([^"]+\.(?:js|css))/g)].flatMap(([, f]) => [...closure(f)]))
  console.log(`console start page (/admin/): ${start.size} files, ${kB(sum(start))} gzip`)
  const screens: [string, string][] = [['sign-in', 'SignInView'], ['queue', 'QueueView'], ['report page', 'ReportView']]
  for (const [label, chunk] of screens) {
    const extra = without(new Set([...closure(named(chunk, '.js')), named(chunk, '.css')]), start)
    console.log(`  + ${label}: ${kB(sum(extra))} gzip`)
  }
  const report = closure(named('ReportView', '.js'))
  const map = without(closure(named('reportMap', '.js')), start, report)
  const worker = files.find((f) => /^maplibre-gl-worker-.*\.mjs$/.test(f))!
  const css = files.filter((f) => f.endsWith('.css') && readFileSync(path.join(assets, f), 'utf8').includes('.maplibregl-map'))
  console.log(`  + the report's map: ${kB(sum([...map, ...css]))} gzip, and its worker ${kB(sum([worker]))}`)
}

if (process.argv[1] === import.meta.filename) main()
