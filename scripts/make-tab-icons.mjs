// Draws the tab bar icons (grey and selected) as small PNG files:
//   node scripts/make-tab-icons.mjs
// Each icon is a few plain shapes tested per pixel with 4x4 supersampling, so the script needs
// nothing beyond Node itself.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

const SIZE = 81
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/src/static/images/tabBar')
const GREY = [0x8a, 0x8f, 0x99]
const SELECTED = [0x19, 0x89, 0xfa]

// shapes in a 0..1 box
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
/**
 * The width is taken inwards from r: ring(0.5, 0.42, 0.3, 0.07) covers distances 0.23 to 0.30 from
 * the centre.
 */
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy)
  return d <= r && d >= r - w
}
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
/**
 * Moves the point to the nearest spot of the rectangle inset by r and measures the distance to it.
 * Along the straight sides that is at most r, so just the points in the corners can fail.
 */
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (!rect(x0, y0, x1, y1)(x, y)) return false
  const cx = Math.min(Math.max(x, x0 + r), x1 - r)
  const cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
/**
 * t is the point's projection on the line, clamped to 0..1, which gives round ends. w is the full
 * thickness, and the two ends must differ or the division is 0/0.
 */
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) <= w / 2
}
/**
 * Each s() tells on which side of an edge the point lies. Mixed signs mean outside, so the corners
 * may be given in either direction, and a point on an edge counts as inside.
 */
const tri = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const s = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy)
  const d1 = s(ax, ay, bx, by)
  const d2 = s(bx, by, cx, cy)
  const d3 = s(cx, cy, ax, ay)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}
const not = (f) => (x, y) => !f(x, y)
const all =
  (...fs) =>
  (x, y) =>
    fs.every((f) => f(x, y))
const any =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y))

/**
 * y grows downwards, as in the image rows: the roof of home has its tip at 0.12 and its base at
 * 0.48. all(..., not(...)) cuts holes, such as the door.
 */
const ICONS = {
  home: any(
    tri(0.5, 0.12, 0.1, 0.48, 0.9, 0.48),
    all(rect(0.2, 0.45, 0.8, 0.88), not(rect(0.42, 0.62, 0.58, 0.88))),
  ),
  speaking: any(
    roundRect(0.36, 0.1, 0.64, 0.58, 0.14),
    all(ring(0.5, 0.42, 0.3, 0.07), rect(0, 0.42, 1, 1)),
    segment(0.5, 0.72, 0.5, 0.88, 0.07),
    segment(0.34, 0.9, 0.66, 0.9, 0.07),
  ),
  review: any(
    all(roundRect(0.18, 0.12, 0.82, 0.9, 0.08), not(roundRect(0.25, 0.19, 0.75, 0.83, 0.04))),
    segment(0.33, 0.5, 0.46, 0.64, 0.08),
    segment(0.46, 0.64, 0.68, 0.36, 0.08),
  ),
  skills: any(
    circle(0.5, 0.4, 0.27),
    all(rect(0.38, 0.55, 0.62, 0.78), not(rect(0.38, 0.66, 0.62, 0.69))),
    rect(0.42, 0.8, 0.58, 0.86),
  ),
  profile: any(circle(0.5, 0.32, 0.19), all(circle(0.5, 0.98, 0.4), rect(0, 0.55, 1, 0.9))),
}

/**
 * The CRC-32 that PNG requires, bit by bit. -(c & 1) is a mask of all ones or zero, so the
 * polynomial is applied only when the low bit is set; the final >>> 0 makes the result unsigned,
 * as writeUInt32BE rejects negative numbers.
 */
function crc32(buf) {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
  }
  return ~c >>> 0
}
/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(shape, [r, g, b]) {
  // Each row is one filter byte followed by four bytes per pixel: 81 * 4 + 1 = 325 bytes, 26,325
  // for the image.
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE)
  const N = 4
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 4 + 1)] = 0
    for (let x = 0; x < SIZE; x++) {
      let hit = 0
      for (let sy = 0; sy < N; sy++)
        for (let sx = 0; sx < N; sx++)
          if (shape((x + (sx + 0.5) / N) / SIZE, (y + (sy + 0.5) / N) / SIZE)) hit++
      // Skips the filter byte of the row. The colour is the same in every pixel and the shape
      // lives in the alpha alone: 8 of 16 samples inside give 128.
      const o = y * (SIZE * 4 + 1) + 1 + x * 4
      raw[o] = r
      raw[o + 1] = g
      raw[o + 2] = b
      raw[o + 3] = Math.round((255 * hit) / (N * N))
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(SIZE, 0)
  ihdr.writeUInt32BE(SIZE, 4)
  // Eight bits per channel and colour type 6, RGBA; the three bytes left at zero select the
  // standard compression and filtering and no interlacing.
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

fs.mkdirSync(out, { recursive: true })
for (const [name, shape] of Object.entries(ICONS)) {
  fs.writeFileSync(path.join(out, `${name}_grey.png`), png(shape, GREY))
  fs.writeFileSync(path.join(out, `${name}.png`), png(shape, SELECTED))
}
console.log(`tab bar icons written to ${path.relative(process.cwd(), out)}`)
