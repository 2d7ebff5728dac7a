// `npm start`: the local back end (auth, rest, storage and /api on one port) and the Expo dev
// server (web on :8081) together. When either stops, or on Ctrl+C, both are stopped.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const children = []
let stopping = false
let exitCode = 0

function start(name, command, args) {
  const child = spawn(command, args, {
    cwd: root,
    env: { EXPO_NO_TYPESCRIPT_SETUP: '1', ...process.env },
    stdio: 'inherit',
  })
  children.push(child)
  child.on('error', (error) => {
    console.error(`${name} could not start: ${error.message}`)
    stop(1)
  })
  child.on('exit', (code, signal) => {
    child.exited = true
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`)
      stop(code || 1)
    } else if (children.every((c) => c.exited)) {
      process.exit(exitCode)
    }
  })
  return child
}

function stop(code) {
  if (stopping) return
  stopping = true
  exitCode = code
  for (const child of children) {
    if (!child.exited) child.kill('SIGTERM')
  }
  // Whatever has not closed by then is not going to.
  setTimeout(() => {
    for (const child of children) if (!child.exited) child.kill('SIGKILL')
    process.exit(exitCode)
  }, 10_000).unref()
  if (children.every((c) => c.exited)) process.exit(exitCode)
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

start('The back end', process.execPath, [
  '--import',
  'tsx',
  path.join('server', 'src', 'server.ts'),
])
// Run Expo's CLI directly (not through npx) so that stopping it reaches the dev server itself.
// EXPO_NO_TYPESCRIPT_SETUP keeps it from rewriting tsconfig.json on every start. With
// expo-dev-client installed Expo would target development builds; Expo Go stays the default and
// `npm start -- --dev-client` serves an EAS development build instead.
start('The Expo dev server', process.execPath, [
  path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
  'start',
  '--web',
  '--port',
  '8081',
  process.argv.includes('--dev-client') ? '--dev-client' : '--go',
])
