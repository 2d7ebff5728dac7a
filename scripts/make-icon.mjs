// Draws the app's images: a teal tile with a white shift-clock ring, an hour hand, a minute hand and
// an amber dot. Run `node scripts/make-icon.mjs`; the PNGs it writes are committed under assets/.
//
// - icon.png: the full tile (store listing, web favicon, the in-app logo).
// - adaptive-icon.png / adaptive-icon-monochrome.png: Android's adaptive icon layers. The launcher
//   masks a 108 dp layer to a circle, squircle or square and shows only what lies inside the
//   central 66 dp circle for certain, so the mark is drawn inside that circle (radius 33/108 of
//   the side); the teal background is a colour in app.config.js. The monochrome layer is the same
//   mark in one colour, tinted by the launcher for themed icons.
// - splash-icon.png: the launch window's image. Android 12+ shows it inside a circle two thirds
//   of its size, so the round badge stays within that circle.
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const N = 1024
const TEAL = [13, 148, 136]
const WHITE = [255, 255, 255]
const AMBER = [245, 158, 11]

function distToSegment(x, y, x1, y1, x2, y2) {
  const dx = x2 - x1
  const dy = y2 - y1
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy))
}

/**
 * The mark in units of the original 1024 px tile, centred on (0, 0): the ring (radius 300 to 370),
 * two hands and the amber dot. Its farthest point is the dot's outer edge, 452 units out.
 */
const MARK_EXTENT = Math.hypot(262, 262) + 82
function markColour(u, v, { ring, dot }) {
  const d = Math.hypot(u, v)
  if (Math.hypot(u - 262, v + 262) < 82) return dot
  if (d > 300 && d < 370) return ring
  if (distToSegment(u, v, 0, 0, 0, -220) < 34) return ring
  if (distToSegment(u, v, 0, 0, 150, 60) < 34) return ring
  return null
}

/** Renders with 4×4 samples per pixel so edges are smooth; `shade(x, y)` gives [r,g,b] or null. */
function render(shade) {
  const S = 4
  const px = Buffer.alloc(N * N * 4)
  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const c = shade(x + (sx + 0.5) / S, y + (sy + 0.5) / S)
          if (!c) continue
          r += c[0]
          g += c[1]
          b += c[2]
          a += 1
        }
      }
      const i = (y * N + x) * 4
      if (a > 0) {
        px[i] = Math.round(r / a)
        px[i + 1] = Math.round(g / a)
        px[i + 2] = Math.round(b / a)
      }
      px[i + 3] = Math.round((a / (S * S)) * 255)
    }
  }
  return px
}

const centre = N / 2
const fullTile = (x, y) => markColour(x - centre, y - centre, { ring: WHITE, dot: AMBER }) ?? TEAL

// Inside the adaptive icon's safe circle (radius 33/108 of the side), with a little room to spare.
const safeScale = ((33 / 108) * N * 0.96) / MARK_EXTENT
const adaptive = (colours) => (x, y) =>
  markColour((x - centre) / safeScale, (y - centre) / safeScale, colours)

// A teal disc inside the launch window's circle (radius 1/3 of the side), the mark inside the disc.
const discRadius = (N / 3) * 0.96
const splashScale = (discRadius * 0.86) / MARK_EXTENT
const splash = (x, y) => {
  if (Math.hypot(x - centre, y - centre) > discRadius) return null
  return (
    markColour((x - centre) / splashScale, (y - centre) / splashScale, {
      ring: WHITE,
      dot: AMBER,
    }) ?? TEAL
  )
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function png(px) {
  const raw = Buffer.alloc(N * (N * 4 + 1))
  for (let y = 0; y < N; y++) {
    raw[y * (N * 4 + 1)] = 0
    px.copy(raw, y * (N * 4 + 1) + 1, y * N * 4, (y + 1) * N * 4)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(N, 0)
  ihdr.writeUInt32BE(N, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const out = (name, shade) =>
  writeFileSync(new URL(`../assets/${name}`, import.meta.url), png(render(shade)))
out('icon.png', fullTile)
out('adaptive-icon.png', adaptive({ ring: WHITE, dot: AMBER }))
out('adaptive-icon-monochrome.png', adaptive({ ring: WHITE, dot: WHITE }))
out('splash-icon.png', splash)
