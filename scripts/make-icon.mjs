// Draws the app icon: a teal tile with a white shift-clock ring, an hour hand and an amber dot.
// Run once with `node scripts/make-icon.mjs`; the PNG it writes is committed under assets/.
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const N = 1024
const px = Buffer.alloc(N * N * 4)
const teal = [13, 148, 136]
const white = [255, 255, 255]
const amber = [245, 158, 11]
const cx = N / 2
const cy = N / 2

function set(x, y, [r, g, b], a = 255) {
  const i = (y * N + x) * 4
  px[i] = r
  px[i + 1] = g
  px[i + 2] = b
  px[i + 3] = a
}
function distToSegment(x, y, x1, y1, x2, y2) {
  const dx = x2 - x1
  const dy = y2 - y1
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy))
}

for (let y = 0; y < N; y++) {
  for (let x = 0; x < N; x++) {
    set(x, y, teal)
    const d = Math.hypot(x - cx, y - cy)
    if (d > 300 && d < 370) set(x, y, white)
    if (distToSegment(x, y, cx, cy, cx, cy - 220) < 34) set(x, y, white)
    if (distToSegment(x, y, cx, cy, cx + 150, cy + 60) < 34) set(x, y, white)
    if (Math.hypot(x - (cx + 262), y - (cy - 262)) < 82) set(x, y, amber)
  }
}

const raw = Buffer.alloc(N * (N * 4 + 1))
for (let y = 0; y < N; y++) {
  raw[y * (N * 4 + 1)] = 0
  px.copy(raw, y * (N * 4 + 1) + 1, y * N * 4, (y + 1) * N * 4)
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
const ihdr = Buffer.alloc(13)
ihdr.writeUInt32BE(N, 0)
ihdr.writeUInt32BE(N, 4)
ihdr[8] = 8
ihdr[9] = 6
const png = Buffer.concat([
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
])
writeFileSync(new URL('../assets/icon.png', import.meta.url), png)
