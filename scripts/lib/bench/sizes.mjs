// The size figures: the web export's initial JS and where the PDF code lands, and the Android
// Hermes bundle, each against the blank apps in bench/.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

import { kb, line, ratio, ROOT, run, WORK } from './common.mjs'

// Code that only the signing screen's PDF work carries: pdf-lib's producer line and the standard
// font names it embeds, the TrueType engine's font-format error, and the asset names of the two
// Noto faces.
export const PDF_LIB_MARKERS = [
  'Hopding/pdf-lib',
  'Helvetica-BoldOblique',
  'ZapfDingbats',
  'The font is not a TrueType font.',
  'NotoSans_400Regular',
  'NotoSans_700Bold_Italic',
]

/**
 * Runs the Expo CLI inside `projectDir`, so the project found there is the one exported.
 * `extraEnv` is spread last and therefore wins over both the inherited environment and the fixed
 * settings.
 */
export async function exportWeb(projectDir, outDir, extraEnv = {}) {
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extraEnv },
  })
}

/** The scripts index.html loads at start, and every other JS file of the export. */
export function exportedJs(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
  // Paths are built from `outDir` just as `walk` builds them, because `sizes` later compares the
  // two lists as plain strings. With `outDir` "/w/app", a src of "/_expo/a.js" becomes
  // "/w/app/_expo/a.js".
  const initial = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) =>
    path.join(outDir, m[1].replace(/^\//, '')),
  )
  // An empty list would total 0 bytes and hold no markers, so an app export without scripts would
  // meet the size goal unmeasured.
  if (initial.length === 0) throw new Error(`${outDir}/index.html references no script`)
  const all = []
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(p)
      else if (p.endsWith('.js')) all.push(p)
    }
  }
  walk(outDir)
  // Each file is compressed on its own and the lengths are added, so text repeated across chunks
  // is counted in each of them.
  const gz = (files) =>
    files.reduce((sum, f) => sum + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length, 0)
  return { initial, all, initialGzip: gz(initial), allGzip: gz(all) }
}

/**
 * By default one marker in one file is enough. With `every`, each marker must turn up somewhere,
 * though different files may hold different ones. An empty file list gives false either way.
 */
export function hasMarkers(files, every = false) {
  const texts = files.map((f) => fs.readFileSync(f, 'utf8'))
  const found = (m) => texts.some((text) => text.includes(m))
  return every ? PDF_LIB_MARKERS.every(found) : PDF_LIB_MARKERS.some(found)
}

/**
 * Stops the run unless at least one of the files holds text known to belong to that project, so
 * figures are not reported for the wrong output.
 */
export function assertContains(files, needle, what) {
  if (!files.some((f) => fs.readFileSync(f, 'utf8').includes(needle))) {
    throw new Error(`The ${what} export does not contain "${needle}": a stale build?`)
  }
}

// ---- figures ----

export async function sizes(backend) {
  const appOut = path.join(WORK, 'app')
  const blankOut = path.join(WORK, 'blank')
  const supaOut = path.join(WORK, 'blank-supabase')
  // Expo writes EXPO_PUBLIC_ values into the bundle as it builds, so this export is tied to the
  // address of the `backend` passed in.
  await exportWeb(ROOT, appOut, {
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_API_URL: `${backend.url}/api`,
  })
  await exportWeb(path.join(ROOT, 'bench/blank'), blankOut)
  await exportWeb(path.join(ROOT, 'bench/blank-supabase'), supaOut)
  const app = exportedJs(appOut)
  const blank = exportedJs(blankOut)
  const supa = exportedJs(supaOut)
  assertContains(blank.initial, 'blank', 'blank')
  assertContains(supa.initial, 'blank with supabase-js', 'blank+supabase-js')
  assertContains(app.initial, 'Welcome back', 'app')

  // The unrounded ratio decides the goal, and the limit itself passes: 300 KB against 200 KB gives
  // exactly 1.5.
  const r = app.initialGzip / supa.initialGzip
  line(
    'size: initial web JS (gzip -9)',
    `app ${kb(app.initialGzip)} / blank+supabase-js ${kb(supa.initialGzip)} = ${ratio(app.initialGzip, supa.initialGzip)} (goal ≤ 1.5×); ` +
      `blank ${kb(blank.initialGzip)} (app = ${ratio(app.initialGzip, blank.initialGzip)} blank); ` +
      `app all chunks ${kb(app.allGzip)} in ${app.all.length} files`,
    r <= 1.5,
  )
  // What remains after removing the start-up scripts are the chunks that index.html does not
  // reference.
  const lazy = app.all.filter((f) => !app.initial.includes(f))
  // The two checks differ in strictness on purpose: a single marker among the initial scripts
  // fails the goal, while the lazy chunks must hold the full set. A marker that vanished from the
  // build altogether thus fails too, instead of passing as absent.
  const inInitial = hasMarkers(app.initial)
  const inLazy = hasMarkers(lazy, true)
  line(
    'size: pdf-lib, font engine, fonts in initial',
    `${inInitial ? 'PRESENT' : 'absent'} from ${app.initial.map((f) => path.basename(f)).join(', ')}; ` +
      `${inLazy ? 'all found' : 'NOT all found'} in the lazy chunks (markers ${PDF_LIB_MARKERS.join(', ')})`,
    !inInitial && inLazy,
  )
  return appOut
}

// Hermes bytecode that `expo export --platform android` builds (what a release APK carries), for
// the app and the blank expo-router + supabase-js app; no Android SDK is needed.
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f])
/**
 * Returns the raw bytes of the bundle, uncompressed, after checking that there is exactly one and
 * that it is bytecode.
 */
export async function exportAndroid(projectDir, outDir) {
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  })
  const dir = path.join(outDir, '_expo/static/js/android')
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc'))
  // Only one file is read below, so a second bundle would go uncounted.
  if (files.length !== 1) throw new Error(`${dir} holds ${files.length} Hermes bundles, not one`)
  const bytes = fs.readFileSync(path.join(dir, files[0]))
  // A file shorter than eight bytes yields a shorter slice, which is unequal and so is rejected as
  // well.
  if (!bytes.subarray(0, 8).equals(HERMES_MAGIC))
    throw new Error(`${files[0]} is not Hermes bytecode`)
  return bytes
}

export async function androidSize() {
  const app = await exportAndroid(ROOT, path.join(WORK, 'android-app'))
  const supa = await exportAndroid(
    path.join(ROOT, 'bench/blank-supabase'),
    path.join(WORK, 'android-blank-supabase'),
  )
  // These are Buffers, so `includes` searches the bytecode for the UTF-8 bytes of the text.
  if (!app.includes('Welcome back')) throw new Error('The app export lacks "Welcome back": stale?')
  if (!supa.includes('blank with supabase-js')) throw new Error('The blank export is not the blank')
  const appGz = zlib.gzipSync(app, { level: 9 }).length
  const supaGz = zlib.gzipSync(supa, { level: 9 }).length
  line(
    'size: Android Hermes bundle (gzip -9)',
    `app ${kb(appGz)} / blank+supabase-js ${kb(supaGz)} = ${ratio(appGz, supaGz)} (goal ≤ 1.4×); ` +
      `raw ${kb(app.length)} / ${kb(supa.length)}`,
    appGz / supaGz <= 1.4,
  )
}
