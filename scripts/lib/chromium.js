// The browser of the journeys and the bench: Debian's Chromium (or CHROMIUM_PATH), never a
// downloaded one, started with the same flags by both.
const fs = require('node:fs')
const path = require('node:path')

/** Debian's Chromium, or CHROMIUM_PATH, or a `chromium` on PATH. */
function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    candidates.push(path.join(dir, 'chromium'))
  }
  const found = candidates.find((p) => p && fs.existsSync(p))
  if (!found) {
    throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH')
  }
  return found
}

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

module.exports = { chromiumPath, CHROMIUM_FLAGS }
