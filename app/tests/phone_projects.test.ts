/*
 * Compares the committed Android and iOS projects with capacitor.config.ts and the installed
 * plugins by reading their files as XML or text, then runs scripts/phone-sync.mjs for real. The
 * first two suites read this repository and build nothing. The last one works in a temporary copy,
 * made once in beforeAll and committed to its own git repository, so that git status can tell what
 * a sync changed. Its tests share that copy and depend on their order: the refusals expect no
 * app/dist-phone yet, so they must run before the tests that build.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import config from '../capacitor.config'

const repo = path.resolve(import.meta.dirname, '../..')
/**
 * Android attributes are looked up by this namespace, not by the prefix "android:", so the string
 * must match the xmlns value in the manifest exactly.
 */
const androidNs = 'http://schemas.android.com/apk/res/android'
const mainDir = 'app/android/app/src/main'

/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * Without this check a broken file would look like one that merely lacks the elements sought.
 */
function parseXml(file: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'application/xml')
  expect(doc.getElementsByTagName('parsererror'), file).toHaveLength(0)
  return doc
}

/**
 * Gives null for an absent attribute; the checks on maxSdkVersion and usesCleartextTraffic rely on
 * that.
 */
const androidAttr = (el: Element, name: string) => el.getAttributeNS(androidNs, name)

/**
 * Maps each permission name to its maxSdkVersion, or to null where no limit is written. If a name
 * is declared twice, the later element wins.
 */
function declaredPermissions(manifest: string): Map<string, string | null> {
  const uses = [...parseXml(manifest).getElementsByTagName('uses-permission')]
  return new Map(uses.map((el) => [androidAttr(el, 'name') ?? '', androidAttr(el, 'maxSdkVersion')]))
}

describe('the Android manifest', () => {
  const manifest = path.join(repo, mainDir, 'AndroidManifest.xml')

  // A null limit means the element must carry no maxSdkVersion, so the permission holds on all
  // Android versions.
  it.each([
    ['android.permission.INTERNET', null],
    ['android.permission.ACCESS_NETWORK_STATE', null],
    ['android.permission.ACCESS_COARSE_LOCATION', null],
    ['android.permission.ACCESS_FINE_LOCATION', null],
    ['android.permission.CAMERA', null],
    // Picked pictures are read through storage access up to Android 12; later the photo picker needs none.
    ['android.permission.READ_EXTERNAL_STORAGE', '32'],
    // Photos saved to the gallery need write access up to Android 10.
    ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
  ])('declares %s up to SDK %s', (name, maxSdk) => {
    const declared = declaredPermissions(manifest)
    expect(declared.has(name), `${name} is not declared`).toBe(true)
    expect(declared.get(name)).toBe(maxSdk)
  })

  // Collects names from the plugins' manifests and from their Kotlin and Java sources, then
  // expects none to be absent from the app's manifest.
  it('declares every permission the installed plugins ask for or list in their own manifests', () => {
    const appPackage = JSON.parse(readFileSync(path.join(repo, 'app/package.json'), 'utf8')) as {
      dependencies: Record<string, string>
    }
    // Dependencies without an android/src/main folder are dropped here. The lookup covers the root
    // node_modules alone, so a plugin installed under app/node_modules would go unseen.
    const pluginDirs = Object.keys(appPackage.dependencies)
      .map((name) => path.join(repo, 'node_modules', name))
      .filter((dir) => existsSync(path.join(dir, 'android', 'src', 'main')))
    // Guards against an empty pass: if the folders were not found, nothing would be asked for and
    // the last expectation would hold without checking anything.
    expect(pluginDirs.length).toBeGreaterThanOrEqual(5)

    const asked = new Set<string>()
    for (const dir of pluginDirs) {
      const src = path.join(dir, 'android', 'src', 'main')
      for (const name of declaredPermissions(path.join(src, 'AndroidManifest.xml')).keys()) asked.add(name)
      const sources = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(kt|java)$/.test(f))
      for (const file of sources) {
        // Matches plain text, comments included: Manifest.permission.CAMERA in a source becomes
        // android.permission.CAMERA. The pattern takes capitals and underscores, so a name with a
        // digit would be cut short there.
        for (const [, name] of readFileSync(path.join(src, file), 'utf8').matchAll(/Manifest\.permission\.([A-Z_]+)/g)) {
          asked.add(`android.permission.${name}`)
        }
      }
    }
    // The social login plugin's own manifest lists USE_CREDENTIALS, which Android ignores since 6.0.
    asked.delete('android.permission.USE_CREDENTIALS')
    const declared = declaredPermissions(manifest)
    expect([...asked].filter((name) => !declared.has(name))).toEqual([])
  })

  // Asking for the CAMERA permission implies that the camera feature is required unless a
  // uses-feature element says otherwise, and stores filter devices by it. A missing element fails
  // too, as undefined is not 'false'.
  it('does not keep the app from devices without a camera', () => {
    const features = [...parseXml(manifest).getElementsByTagName('uses-feature')]
    const camera = features.find((el) => androidAttr(el, 'name') === 'android.hardware.camera')
    expect(camera && androidAttr(camera, 'required')).toBe('false')
  })

  it('carries the app id and name of capacitor.config.ts', () => {
    const strings = [...parseXml(path.join(repo, mainDir, 'res/values/strings.xml')).getElementsByTagName('string')]
    const text = (name: string) => strings.find((el) => el.getAttribute('name') === name)?.textContent
    expect(text('app_name')).toBe(config.appName)
    expect(text('package_name')).toBe(config.appId)
    const gradle = readFileSync(path.join(repo, 'app/android/app/build.gradle'), 'utf8')
    // Gradle is compared as literal text, so a change of quotes or spacing, or an added equals
    // sign after applicationId, fails here even when the id is right.
    expect(gradle).toContain(`applicationId "${config.appId}"`)
    expect(gradle).toContain(`namespace = "${config.appId}"`)
    expect(config.server?.androidScheme).toBe('https')
  })

  function cleartextHosts(file: string): { base: string | null; hosts: string[] } {
    const doc = parseXml(file)
    const base = doc.getElementsByTagName('base-config')[0]?.getAttribute('cleartextTrafficPermitted') ?? null
    const hosts = [...doc.getElementsByTagName('domain-config')]
      .filter((config) => config.getAttribute('cleartextTrafficPermitted') === 'true')
      .flatMap((config) => [...config.getElementsByTagName('domain')])
      .map((domain) => `${domain.textContent?.trim()}${domain.getAttribute('includeSubdomains') === 'true' ? ' and below' : ''}`)
    return { base, hosts }
  }

  it('allows plain http only in debug builds, and there only to 127.0.0.1 and 10.0.2.2', () => {
    const application = parseXml(manifest).getElementsByTagName('application')[0]
    expect(androidAttr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config')
    expect(androidAttr(application, 'usesCleartextTraffic')).toBeNull()

    expect(cleartextHosts(path.join(repo, mainDir, 'res/xml/network_security_config.xml'))).toEqual({ base: 'false', hosts: [] })
    // A debug build takes this file in place of the main one of the same name, so it has to repeat
    // the base rule itself.
    const debug = cleartextHosts(path.join(repo, 'app/android/app/src/debug/res/xml/network_security_config.xml'))
    expect(debug.base).toBe('false')
    expect(debug.hosts.sort()).toEqual(['10.0.2.2', '127.0.0.1'])
  })
})

describe('the iOS project', () => {
  /** The top-level dictionary of a property list, as key and value text. */
  function plistEntries(file: string): Map<string, string> {
    const dict = parseXml(file).querySelector('plist > dict')
    const children = [...(dict?.children ?? [])]
    const entries = new Map<string, string>()
    // In a property list, keys and values alternate as siblings, so the value of the key at i is
    // the element at i + 1. A value without text, such as a true element, comes out as an empty
    // string.
    children.forEach((el, i) => {
      if (el.tagName === 'key') entries.set(el.textContent ?? '', children[i + 1]?.textContent?.trim() ?? '')
    })
    return entries
  }

  const infoPlist = path.join(repo, 'app/ios/App/App/Info.plist')

  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
  ])('tells the user why it asks for %s', (key) => {
    // At least 20 characters must follow the app's name on the same line; a missing key fails as
    // well.
    expect(plistEntries(infoPlist).get(key)).toMatch(/^Tirtaloka .{20,}/)
  })

  it('carries the app id and name of capacitor.config.ts', () => {
    expect(plistEntries(infoPlist).get('CFBundleDisplayName')).toBe(config.appName)
    const project = readFileSync(path.join(repo, 'app/ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
    // The project file repeats the id for its build configurations. The set folds equal ones, so a
    // single differing configuration shows up as a second entry.
    const ids = new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(([, id]) => id))
    expect([...ids]).toEqual([config.appId])
  })
})

// Every run starts from a copy of what would be committed now (tracked and new files, nothing ignored),
// so it shows what a developer's fresh checkout does, whatever this working tree holds in ignored folders.
describe('npm run android:sync and ios:sync on a clean checkout', () => {
  let checkout: string

  function git(...args: string[]): string {
    return execFileSync('git', args, { cwd: checkout, encoding: 'utf8' })
  }

  beforeAll(() => {
    checkout = mkdtempSync(path.join(tmpdir(), 'tirtaloka-android-'))
    // The -z option separates names by NUL and leaves unusual ones unquoted. The index still lists
    // files deleted from the working tree, which the existsSync filter below skips.
    const listed = execFileSync(
      'git',
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', '.gitignore', 'app', 'contract', 'scripts', 'tools', 'package.json'],
      { cwd: repo, encoding: 'utf8' },
    )
    for (const file of listed.split('\0').filter((f) => f && existsSync(path.join(repo, f)))) {
      mkdirSync(path.dirname(path.join(checkout, file)), { recursive: true })
      cpSync(path.join(repo, file), path.join(checkout, file))
    }
    symlinkSync(path.join(repo, 'node_modules'), path.join(checkout, 'node_modules'))
    // Under Node older than 22 the copy also needs the modules of tools/node22. They are installed
    // into this repository when absent, so later runs find them there.
    if (Number(process.versions.node.split('.')[0]) < 22) {
      const node22Modules = path.join(repo, 'tools/node22/node_modules')
      if (!existsSync(node22Modules)) execFileSync('npm', ['ci', '--prefix', 'tools/node22', '--no-audit', '--no-fund'], { cwd: repo })
      symlinkSync(node22Modules, path.join(checkout, 'tools/node22/node_modules'))
    }
    git('init', '--quiet')
    git('add', '--all')
    // The identity is given on the command line because a machine without a configured git user
    // would refuse the commit.
    git('-c', 'user.name=test', '-c', 'user.email=test@example.invalid', 'commit', '--quiet', '--message', 'checkout')
  }, 120_000)

  afterAll(() => {
    // The guard covers a beforeAll that failed before the folder existed. Linked node_modules are
    // removed as links, leaving their targets alone.
    if (checkout) rmSync(checkout, { recursive: true, force: true })
  })

  function sync(settings: Record<string, string>, ...args: string[]) {
    return syncPlatform('android', settings, ...args)
  }

  // Runs the script as a child process and returns its status and output; spawnSync does not throw
  // on a non-zero exit, which the refusal tests need. The given settings come last and so override
  // the inherited environment.
  function syncPlatform(platform: string, settings: Record<string, string>, ...args: string[]) {
    // The test runner's own NODE_ENV and any VITE_* of the shell would change what is built.
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^(VITE_|NODE_ENV$)/.test(key)))
    // node_modules is a link into this repository: paths the CLI writes must stay relative to the checkout.
    return spawnSync(process.execPath, ['scripts/phone-sync.mjs', platform, ...args], {
      cwd: checkout,
      encoding: 'utf8',
      env: { ...env, NODE_PRESERVE_SYMLINKS: '1', ...settings },
    })
  }

  const mapStyle = 'mapbox://styles/mapbox/satellite-v9'

  it.each([
    ['', [], 'VITE_BASE_URL is not set'],
    ['/api/', [], 'VITE_BASE_URL is "/api/"'],
    ['api.example.go.id', [], 'VITE_BASE_URL is "api.example.go.id"'],
    ['http://api.example.go.id/', [], 'plain http only with --debug'],
    ['http://10.0.2.2:8100/api/', [], 'plain http only with --debug'],
    ['http://192.168.1.20:8100/api/', ['--debug'], 'VITE_BASE_URL is "http://192.168.1.20:8100/api/"'],
  ])('refuses VITE_BASE_URL "%s" %j in one line, before building', (baseUrl, args, reason) => {
    const result = sync({ VITE_BASE_URL: baseUrl, VITE_MAP_STYLE_URL: mapStyle }, ...args)
    expect(result.status).toBe(1)
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringContaining(reason)])
    expect(result.stderr).toMatch(/^android:sync: .*an absolute https address/)
    // Shows that the refusal came before any build, which holds only while no earlier test has
    // built in this checkout.
    expect(existsSync(path.join(checkout, 'app/dist-phone'))).toBe(false)
  })

  it('refuses a build without an absolute map style, whose default is on the phone\'s own origin', () => {
    const result = sync({ VITE_BASE_URL: 'https://api.example.go.id/', VITE_MAP_STYLE_URL: '' })
    expect(result.status).toBe(1)
    expect(result.stderr.trim()).toMatch(/^android:sync: VITE_MAP_STYLE_URL is not set: .*mapbox:\/\//)
  })

  // Reads the config that a sync copied into the Android assets, so it needs a successful sync
  // first and reflects the latest one.
  function copiedConfig() {
    return JSON.parse(readFileSync(path.join(checkout, mainDir, 'assets/capacitor.config.json'), 'utf8')) as {
      appId: string
      server: { androidScheme: string }
      android: { allowMixedContent: boolean }
    }
  }

  it('builds into app/dist-phone with the given settings and leaves every committed file as it was', () => {
    const result = sync({ VITE_BASE_URL: 'https://api.example.go.id/', VITE_MAP_STYLE_URL: mapStyle })
    // Build tools may write warnings to stderr, so just the script's own prefix is ruled out.
    // Checking this before the status puts the script's message into the failure.
    expect(result.stderr).not.toContain('android:sync:')
    expect(result.status).toBe(0)
    expect(result.stdout.trim().split('\n').at(-1)).toBe(
      'android:sync: app/android now holds the phone build for https://api.example.go.id/; open app/android in Android Studio and build it there',
    )

    // Porcelain output also lists untracked files, so empty output means that whatever the sync
    // wrote is ignored by git or identical to the commit.
    expect(git('status', '--porcelain')).toBe('')
    expect(existsSync(path.join(checkout, 'app/dist'))).toBe(false)
    const built = readFileSync(path.join(checkout, 'app/dist-phone/index.html'), 'utf8')
    expect(readFileSync(path.join(checkout, mainDir, 'assets/public/index.html'), 'utf8')).toBe(built)
    const scripts = readdirSync(path.join(checkout, mainDir, 'assets/public/assets')).filter((f) => f.endsWith('.js'))
    // The address is compiled into a bundle whose file name is not fixed, so all scripts are
    // searched and at least one must hold it.
    const withBaseUrl = scripts.filter((f) =>
      readFileSync(path.join(checkout, mainDir, 'assets/public/assets', f), 'utf8').includes('https://api.example.go.id/'),
    )
    expect(withBaseUrl).not.toEqual([])
    expect(scripts.filter((f) => existsSync(path.join(checkout, mainDir, 'assets/public/assets', `${f}.br`)))).toEqual([])

    expect(copiedConfig()).toMatchObject({
      appId: config.appId,
      server: { androidScheme: 'https' },
      android: { allowMixedContent: false },
    })
  }, 120_000)

  it('with --debug takes a reference server seen from the emulator, as mixed content', () => {
    const result = sync({ VITE_BASE_URL: 'http://10.0.2.2:8100/api/', VITE_MAP_STYLE_URL: 'http://10.0.2.2:8100/map/style.json' }, '--debug')
    expect(result.status).toBe(0)
    expect(result.stdout).toContain('debug phone build for http://10.0.2.2:8100/api/')
    expect(git('status', '--porcelain')).toBe('')
    // The app's pages are served under the https scheme, so the web view would block requests to
    // an http server unless mixed content is allowed.
    expect(copiedConfig().android.allowMixedContent).toBe(true)
  }, 120_000)

  it('syncs the iOS project without changing a committed file, and takes no --debug', () => {
    const settings = { VITE_BASE_URL: 'https://api.example.go.id/', VITE_MAP_STYLE_URL: mapStyle }
    // The settings are valid, so the refusal can come from the option alone.
    const refused = syncPlatform('ios', settings, '--debug')
    expect(refused.status).toBe(1)
    expect(refused.stderr.trim()).toBe('ios:sync: unknown argument --debug (it takes no options)')

    const result = syncPlatform('ios', settings)
    expect(result.status).toBe(0)
    expect(result.stdout).toContain('ios:sync: app/ios now holds the phone build for https://api.example.go.id/')
    expect(git('status', '--porcelain')).toBe('')
    // Both platforms build into app/dist-phone, so this reads the iOS build just made, not the
    // Android one before it.
    const built = readFileSync(path.join(checkout, 'app/dist-phone/index.html'), 'utf8')
    expect(readFileSync(path.join(checkout, 'app/ios/App/App/public/index.html'), 'utf8')).toBe(built)
  }, 120_000)
})
