// Builds the phone app with the settings it is given (VITE_* in the environment or app/.env.phone) into
// app/dist-phone and copies it into a native project with `cap sync android` or `cap sync ios`.
//   npm run android:sync             a build for real phones: the back end must be https
//   npm run android:sync -- --debug  also lets the back end be a reference server at http://10.0.2.2 or 127.0.0.1
//   npm run ios:sync                 the same for iOS (https only)
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { loadEnv } from 'vite'

const root = path.resolve(import.meta.dirname, '..')
const appDir = path.join(root, 'app')
const node22Dir = path.join(root, 'tools', 'node22')
const MODE = 'phone'

const platforms = {
  android: { project: 'app/android', options: ['--debug'], ide: 'open app/android in Android Studio' },
  ios: { project: 'app/ios', options: [], ide: 'open app/ios/App/App.xcodeproj in Xcode on a Mac' },
}
const [platform, ...args] = process.argv.slice(2)
const target = platforms[platform]
const command = `${platform}:sync`

function fail(message) {
  console.error(`${target ? command : 'phone-sync'}: ${message}`)
  process.exit(1)
}

if (!target) fail(`the first argument names the platform: ${Object.keys(platforms).join(' or ')}`)
const unknown = args.filter((a) => !target.options.includes(a))
if (unknown.length > 0) {
  fail(`unknown argument ${unknown[0]} (${target.options.length > 0 ? `the only option is ${target.options.join(', ')}` : 'it takes no options'})`)
}
const debug = args.includes('--debug')

/** Why `value` cannot be the phone build's address of `name`, or null when it can. */
function addressProblem(name, value, { mapbox = false } = {}) {
  const example = mapbox ? 'mapbox://styles/mapbox/satellite-v9' : 'https://api.example.go.id/'
  const wanted = `an absolute https address${mapbox ? ' (or mapbox://…)' : ''}${debug ? ', or http://10.0.2.2:… or http://127.0.0.1:…' : ''}`
  if (!value) return `${name} is not set: a phone build needs ${wanted}, such as ${example}`
  let url
  try {
    url = new URL(value)
  } catch {
    return `${name} is "${value}": a phone build needs ${wanted}, such as ${example}`
  }
  if (url.protocol === 'https:' || (mapbox && url.protocol === 'mapbox:')) return null
  if (debug && url.protocol === 'http:' && ['10.0.2.2', '127.0.0.1'].includes(url.hostname)) return null
  const hint = url.protocol === 'http:' && !debug ? ' (plain http only with --debug, to 10.0.2.2 or 127.0.0.1)' : ''
  return `${name} is "${value}": a phone build needs ${wanted}${hint}`
}

// The app falls back to addresses on its own origin, which in a phone is the app's own (https://localhost on
// Android, capacitor://localhost on iOS): nothing is there.
const env = loadEnv(MODE, appDir, 'VITE_')
const problems = [
  addressProblem('VITE_BASE_URL', env.VITE_BASE_URL),
  addressProblem('VITE_MAP_STYLE_URL', env.VITE_MAP_STYLE_URL, { mapbox: true }),
].filter(Boolean)
if (problems.length > 0) fail(problems.join(`\n${command}: `))

function run(program, programArgs, options = {}) {
  const result = spawnSync(program, programArgs, { stdio: 'inherit', cwd: appDir, ...options })
  if (result.error) fail(`${path.basename(program)} did not start: ${result.error.message}`)
  if (result.status !== 0) process.exit(result.status ?? 1)
}

/** The Capacitor CLI needs Node 22: the machine's when it is new enough, else the one kept in tools/node22. */
function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath
  const bundled = path.join(node22Dir, 'node_modules', '.bin', 'node')
  if (!existsSync(bundled)) {
    console.log(`${command}: Node ${process.versions.node} is older than the Capacitor CLI needs; installing Node 22 into tools/node22`)
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    run(npm, ['ci', '--prefix', node22Dir, '--no-audit', '--no-fund'], { cwd: root, shell: process.platform === 'win32' })
  }
  return bundled
}

const requireFromApp = createRequire(path.join(appDir, 'package.json'))
const vite = path.join(path.dirname(requireFromApp.resolve('vite/package.json')), 'bin', 'vite.js')
const cap = path.join(path.dirname(requireFromApp.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor')

run(process.execPath, [vite, 'build', '--mode', MODE, '--outDir', 'dist-phone', '--emptyOutDir'])
run(node22(), [cap, 'sync', platform], { env: { ...process.env, TIRTALOKA_PHONE_DEBUG: debug ? '1' : '' } })
console.log(
  `${command}: ${target.project} now holds the ${debug ? 'debug ' : ''}phone build for ${env.VITE_BASE_URL}; ` +
    `${target.ide} and build it there`,
)
