// Builds the app when its sources are newer than the last build, then runs the reference server,
// which seeds the demo province into the data directory on its first start.
// Exits as the server did: its exit code, or 128 + the number of the signal that ended it, so a supervisor sees a crash.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { constants } from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const app = path.join(root, 'app')
const built = path.join(app, 'dist', 'index.html')

function newest(entry) {
  const stat = statSync(entry)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(entry).map((name) => newest(path.join(entry, name))))
}

/** The shell's convention for a child's end: its own code, or 128 + the signal's number. */
function exitCode(code, signal) {
  if (code !== null) return code
  return 128 + (constants.signals[signal] ?? 0)
}

const sources = [...['src', 'public', 'build', 'index.html', 'admin.html', 'vite.config.ts', '.env'].map((p) => path.join(app, p)),
  path.join(root, 'contract', 'src')].filter(existsSync)
if (!existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs) {
  console.log('Membangun aplikasi…')
  // The app, then the reviewers' console beside it.
  for (const mode of [[], ['--mode', 'console']]) {
    const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...mode], { cwd: app, stdio: 'inherit' })
    if (result.status !== 0) process.exit(exitCode(result.status, result.signal))
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(exitCode(code, signal)))
