// Starts the app's dev server (web on :8081).
import { spawn } from 'node:child_process'

const expo = spawn('npx', ['expo', 'start', '--web'], { stdio: 'inherit' })
expo.on('exit', (code) => process.exit(code ?? 0))
