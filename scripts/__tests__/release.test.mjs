// The Android release configuration: the back-end guard of app.config.js, the native project that
// `expo prebuild` generates from it (permissions, cleartext, minify, icon and launch window), and
// the icon images' safe zones. Prebuild runs in a temporary copy, never in the repository.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * An ES module has no require of its own, so one is created here to load the guard from its .js
 * file.
 */
const require = createRequire(import.meta.url)
const { checkReleaseBackend } = require('../lib/releaseBackend.js')

/**
 * Settings the guard accepts as they stand. The refused cases spread them first and then override
 * one value, so the refusal can only come from that value.
 */
const HOSTED = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://abcd1234.supabase.co',
  EXPO_PUBLIC_API_URL: 'https://api.tovalen.com/api',
  EXPO_PUBLIC_SUPABASE_KEY: 'sb_publishable_hosted',
}
/**
 * Keeps the Expo CLI from prompting or reaching the network when a test spawns it.
 */
const EXPO_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }

/** The environment without any build setting of this shell leaking into a case. */
function cleanEnv(extra = {}) {
  // A copy, so the deletions below never touch this test process's own environment. PATH and the
  // rest stay, because npx needs them.
  const env = { ...process.env, ...EXPO_ENV }
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name === 'EAS_BUILD_PROFILE') delete env[name]
  }
  // The case's own values go in after the sweep; merged earlier, its EAS_BUILD_PROFILE would be
  // deleted with the inherited one.
  return { ...env, ...extra }
}

describe('the back-end guard of release builds', () => {
  // Each row is a test name, an environment and a pattern for the error. In the first row [\s\S]*
  // also crosses line breaks, so a single error has to report both missing addresses, in that
  // order.
  const refused = [
    [
      'production left on the local defaults',
      { EAS_BUILD_PROFILE: 'production' },
      /EXPO_PUBLIC_SUPABASE_URL is not set[\s\S]*EXPO_PUBLIC_API_URL is not set/,
    ],
    [
      'production over plain http',
      {
        EAS_BUILD_PROFILE: 'production',
        ...HOSTED,
        EXPO_PUBLIC_API_URL: 'http://api.tovalen.com/api',
      },
      /EXPO_PUBLIC_API_URL is "http:\/\/api\.tovalen\.com\/api": a release build blocks plain http/,
    ],
    [
      'production on localhost over https',
      {
        EAS_BUILD_PROFILE: 'production',
        ...HOSTED,
        EXPO_PUBLIC_SUPABASE_URL: 'https://localhost:54321',
      },
      /EXPO_PUBLIC_SUPABASE_URL is "https:\/\/localhost:54321": localhost is not the hosted back end/,
    ],
    [
      'production on the loopback address',
      { EAS_BUILD_PROFILE: 'production', ...HOSTED, EXPO_PUBLIC_API_URL: 'https://127.0.0.1/api' },
      /EXPO_PUBLIC_API_URL[\s\S]*127\.0\.0\.1 is not the hosted back end/,
    ],
    [
      "production on the emulator's host alias",
      { EAS_BUILD_PROFILE: 'production', ...HOSTED, EXPO_PUBLIC_API_URL: 'https://10.0.2.2/api' },
      /EXPO_PUBLIC_API_URL/,
    ],
    [
      'production on a placeholder name',
      {
        EAS_BUILD_PROFILE: 'production',
        ...HOSTED,
        EXPO_PUBLIC_SUPABASE_URL: 'https://project.supabase.example',
      },
      /EXPO_PUBLIC_SUPABASE_URL[\s\S]*project\.supabase\.example/,
    ],
    [
      'production with a value that is no URL',
      { EAS_BUILD_PROFILE: 'production', ...HOSTED, EXPO_PUBLIC_API_URL: 'api.tovalen.com' },
      /EXPO_PUBLIC_API_URL is "api\.tovalen\.com", which is not a URL/,
    ],
    [
      "production with the local back end's key",
      {
        EAS_BUILD_PROFILE: 'production',
        ...HOSTED,
        EXPO_PUBLIC_SUPABASE_KEY: 'sb_publishable_TOVALEN_LOCAL_DEVELOPMENT_ONLY',
      },
      /EXPO_PUBLIC_SUPABASE_KEY is the local back end's key/,
    ],
    [
      'production without a key',
      { EAS_BUILD_PROFILE: 'production', ...HOSTED, EXPO_PUBLIC_SUPABASE_KEY: '' },
      /EXPO_PUBLIC_SUPABASE_KEY is not set/,
    ],
    [
      'preview left on the local defaults',
      { EAS_BUILD_PROFILE: 'preview' },
      /Refusing the "preview" build/,
    ],
  ]
  for (const [name, env, message] of refused) {
    it(`refuses ${name}, naming the setting`, () => {
      // The environment is passed as an argument, so these cases need no child process and no
      // cleanEnv.
      assert.throws(() => checkReleaseBackend(env), message)
    })
  }

  const allowed = [
    [
      'a production build on hosted https addresses',
      { EAS_BUILD_PROFILE: 'production', ...HOSTED },
      'production',
    ],
    [
      'a development build on the local back end',
      { EAS_BUILD_PROFILE: 'development', EXPO_PUBLIC_SUPABASE_URL: 'http://10.0.2.2:54321' },
      null,
    ],
    ['no EAS build at all (npm start, tests, web export)', {}, null],
  ]
  for (const [name, env, expected] of allowed) {
    it(`allows ${name}`, () => {
      assert.equal(checkReleaseBackend(env), expected)
    })
  }

  // Ties the guard to the real eas.json. Replacing the placeholders of either profile with
  // accepted values makes this case fail, so the two change together.
  it("refuses eas.json's preview and production placeholders until hosted values are set", () => {
    const { build } = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8'))
    assert.equal(
      checkReleaseBackend({ EAS_BUILD_PROFILE: 'development', ...build.development.env }),
      null,
    )
    for (const profile of ['preview', 'production']) {
      assert.throws(
        () => checkReleaseBackend({ EAS_BUILD_PROFILE: profile, ...build[profile].env }),
        /\.example/,
      )
    }
  })

  // The cases above call the guard directly; this one proves that reading the app config reaches
  // it, through a real CLI run.
  it('is what the Expo CLI runs when it reads the app config', () => {
    const read = (env) =>
      spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
        cwd: ROOT,
        env: cleanEnv(env),
        encoding: 'utf8',
      })
    // spawnSync reports a failing command through its status instead of throwing, so the status is
    // checked explicitly.
    const refusedRun = read({ EAS_BUILD_PROFILE: 'production' })
    assert.notEqual(refusedRun.status, 0)
    // Both streams are joined, so the case does not depend on which one the CLI prints the error
    // to.
    assert.match(refusedRun.stderr + refusedRun.stdout, /EXPO_PUBLIC_SUPABASE_URL is not set/)

    const defaults = read({})
    assert.equal(defaults.status, 0, defaults.stderr)
    assert.equal(JSON.parse(defaults.stdout).android.package, 'com.tovalen.app')
  })
})

describe('the generated Android project', () => {
  // Filled once by the before hook and shared by the cases below, which only read the generated
  // project.
  let dir
  let manifest
  const read = (p) => fs.readFileSync(path.join(dir, 'android', p), 'utf8')

  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-prebuild-'))
    // What the copy needs for prebuild. If app.config.js starts loading something outside these
    // entries, it has to be added here.
    for (const entry of ['app.config.js', 'package.json', 'assets', 'scripts/lib']) {
      fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true })
    }
    // Linked rather than copied, given the folder's size. The cleanup removes the link itself and
    // leaves the repository's node_modules alone.
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
    // No build profile is set here, so the guard lets the local defaults through and prebuild can
    // run.
    const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: cleanEnv(),
      encoding: 'utf8',
    })
    assert.equal(run.status, 0, run.stdout + run.stderr)
    manifest = read('app/src/main/AndroidManifest.xml')
  })
  after(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('asks only for foreground location, notifications and the network, and removes what the template adds', () => {
    // Group 1 is the permission name; group 2 is present only when the entry carries the remove
    // marker, which splits the matches into the two lists below.
    const requested = [
      ...manifest.matchAll(
        /<uses-permission android:name="([^"]+)"(\s+tools:node="remove")?\s*\/>/g,
      ),
    ]
    const kept = requested
      .filter((m) => !m[2])
      .map((m) => m[1])
      .sort()
    // A remove marker makes Android's manifest merger drop the permission even when a library's
    // manifest asks for it.
    const removed = requested
      .filter((m) => m[2])
      .map((m) => m[1])
      .sort()
    // Both lists are compared whole and sorted: their order in the manifest is irrelevant, but one
    // extra permission, for instance from a new dependency, fails the case.
    assert.deepEqual(kept, [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ])
    assert.deepEqual(removed, [
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ])
    // The pattern above needs a space right after "uses-permission", so it would not see the
    // sdk-23 form of the element; this line covers it.
    assert.doesNotMatch(manifest, /uses-permission-sdk-23|FOREGROUND_SERVICE/)
  })

  it('leaves cleartext traffic off in the release build (only debug variants allow it)', () => {
    const application = manifest.match(/<application[^>]*>/)[0]
    // Rejects a literal true and also a ${...} placeholder, whose value is only filled in at build
    // time. A missing attribute or false passes.
    assert.doesNotMatch(application, /usesCleartextTraffic="(true|\$\{)/)
    // Every source set beside main must have a name starting with "debug", so no release source
    // set can bring a manifest that overrides the main one.
    const variants = fs.readdirSync(path.join(dir, 'android/app/src')).filter((v) => v !== 'main')
    for (const variant of variants) {
      assert.match(variant, /^debug/, `${variant} is not a debug variant`)
    }
  })

  it('minifies and shrinks the release build', () => {
    const props = read('gradle.properties')
    // With the m flag, ^ and $ anchor to a single line, so a commented-out property does not
    // count.
    assert.match(props, /^android\.enableMinifyInReleaseBuilds=true$/m)
    assert.match(props, /^android\.enableShrinkResourcesInReleaseBuilds=true$/m)
  })

  it('has an adaptive icon with a monochrome layer, and a light and a dark launch window', () => {
    const icon = read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')
    assert.match(icon, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/)
    assert.match(icon, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/)
    assert.match(
      read('app/src/main/res/values/styles.xml'),
      /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo/,
    )
    assert.match(read('app/src/main/res/values/colors.xml'), /splashscreen_background">#f8fafc</)
    // Android reads values-night in dark mode, so the same colour name yields the dark launch
    // window.
    assert.match(
      read('app/src/main/res/values-night/colors.xml'),
      /splashscreen_background">#0c1f1b</,
    )
  })
})

/** Width, height and RGBA bytes of a PNG (8-bit RGBA, as scripts/make-icon.mjs writes). */
function decodePng(file) {
  const buf = fs.readFileSync(file)
  // Skips the eight-byte PNG signature; chunks follow it directly.
  let pos = 8
  let width = 0
  let height = 0
  const idat = []
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos)
    const type = buf.toString('ascii', pos + 4, pos + 8)
    const data = buf.subarray(pos + 8, pos + 8 + len)
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      // Depth 8 and colour type 6 mean four bytes per pixel, which the stride and the neighbour
      // offsets below rely on.
      assert.equal(data[8], 8)
      assert.equal(data[9], 6, `${file} is not RGBA`)
    }
    // The image data may be split over several chunks that form one zlib stream, so they are
    // joined before inflating.
    if (type === 'IDAT') idat.push(data)
    // Length, type and checksum take 4 bytes each around the data: the 13-byte IHDR at 8 puts the
    // next chunk at 8 + 12 + 13 = 33.
    pos += 12 + len
  }
  const raw = zlib.inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const px = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with one filter byte, hence stride + 1 per row in raw but stride in
    // px.
    const filter = raw[y * (stride + 1)]
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]
      // a is the same channel of the pixel to the left, b the one above, c the one above left, or
      // 0 outside the image. They come from px, already decoded, so rows and bytes must be
      // processed in order.
      const a = x >= 4 ? px[y * stride + x - 4] : 0
      const b = y > 0 ? px[(y - 1) * stride + x] : 0
      const c = x >= 4 && y > 0 ? px[(y - 1) * stride + x - 4] : 0
      const p = a + b - c
      // Picks the neighbour closest to p, with ties going to a, then b. For a = 10, b = 20, c =
      // 12, p is 18, the distances are 8, 2 and 6, and b wins.
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c
      // The filter byte, 0 to 4, selects the predictor. The sum wraps at a byte: 250 + 10 is
      // stored as 4.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]
      px[y * stride + x] = (v + predictor) & 0xff
    }
  }
  return { width, height, px }
}

/** How far from the centre the farthest visible pixel lies, as a fraction of the side. */
function farthestInk(file) {
  const { width, height, px } = decodePng(path.join(ROOT, 'assets', file))
  let farthest = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Only fully transparent pixels are skipped, so a faint antialiased edge counts as ink.
      if (px[(y * width + x) * 4 + 3] === 0) continue
      // Measures from pixel centres, hence the 0.5. In a 4 by 4 image the corner pixel lies 1.5
      // off on both axes: 2.121 / 4 = 0.53. Dividing by the width alone presumes a square image.
      farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) / width)
    }
  }
  return farthest
}

describe('the icon images', () => {
  // The launcher shows a 108 dp layer through a mask and guarantees only the central 66 dp circle.
  for (const file of ['adaptive-icon.png', 'adaptive-icon-monochrome.png']) {
    it(`${file} draws only inside the adaptive icon's safe circle`, () => {
      const r = farthestInk(file)
      // A fully transparent image yields 0 and would pass the upper limit below, so a minimum is
      // required too.
      assert.ok(r > 0.25, `${file} looks empty or tiny (${r})`)
      // The 66 dp circle has a radius of 33 dp in a 108 dp layer, so ink may reach about 0.306 of
      // the side from the centre.
      assert.ok(
        r <= 33 / 108,
        `${file} reaches ${r.toFixed(3)} of the side, beyond ${(33 / 108).toFixed(3)}`,
      )
    })
  }
  it("splash-icon.png stays inside the launch window's circle (a third of the side)", () => {
    // The third is a radius, matching what farthestInk returns; the circle spans two thirds of the
    // side.
    assert.ok(farthestInk('splash-icon.png') <= 1 / 3)
  })
})
