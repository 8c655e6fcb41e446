// Draws the tab bar pictures (src/static/index_icon/*.png): a line picture in grey
// for each tab, and a filled one in green for the selected tab. Run: node scripts/tab-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

/**
 * The pictures are 72 pixels square for a 24-unit box, so one unit covers 3 pixels.
 */
const SIZE = 72 // 24 units at 3x
const SAMPLES = 4
const GREY = [0x7a, 0x7e, 0x83]
const GREEN = [0x00, 0xca, 0x81]

// ---- geometry in a 24 x 24 box ----
const seg = (px, py, ax, ay, bx, by) => {
  const dx = bx - ax
  const dy = by - ay
  // Position of the nearest point along the segment, held to 0..1 so that points past an end
  // measure to that end. The divisor is the squared length, so the two ends must differ.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - ax - t * dx, py - ay - t * dy)
}
/**
 * True within w / 2 of any segment of the path, which also rounds its ends and corners.
 */
const line = (pts, w) => (x, y) => {
  for (let i = 0; i + 1 < pts.length; i++) if (seg(x, y, ...pts[i], ...pts[i + 1]) <= w / 2) return true
  return false
}
/**
 * Signed distance to a rounded rectangle, negative inside. For (4, 2, 20, 22, 2.4) the centre
 * gives qx = -5.6 and qy = -7.6, so -5.6 - 2.4 = -8, the distance to the nearer sides.
 */
const rrect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r)
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r)
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
/**
 * fill and ring turn a distance into a yes/no test, the form that union, minus, below and png work
 * with.
 */
const fill = (sdf) => (x, y) => sdf(x, y) <= 0
const ring = (sdf, w) => (x, y) => Math.abs(sdf(x, y)) <= w / 2
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r
/**
 * Zero on the outline but only roughly a distance elsewhere, so a ring on it varies a little in
 * width.
 */
const ellipse = (cx, cy, rx, ry) => (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry)
/**
 * The point is inside when the three edge products do not differ in sign, so the corners may run
 * either way round.
 */
const tri = (a, b, c) => (x, y) => {
  const s = (p, q) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])
  const d1 = s(a, b)
  const d2 = s(b, c)
  const d3 = s(c, a)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}
const union = (...fs) => (x, y) => fs.some((f) => f(x, y))
const minus = (f, ...gs) => (x, y) => f(x, y) && !gs.some((g) => g(x, y))
/**
 * y grows downwards, so this keeps the part above yMax; it cuts the ellipse of `mine` down to
 * shoulders.
 */
const below = (f, yMax) => (x, y) => y <= yMax && f(x, y)

const W = 1.9
const icons = {
  index: {
    line: union(line([[3.2, 11.2], [12, 3.8], [20.8, 11.2]], W), line([[5.8, 9.8], [5.8, 20.4], [18.2, 20.4], [18.2, 9.8]], W), line([[10, 20.4], [10, 15], [14, 15], [14, 20.4]], W)),
    solid: minus(union(tri([2.2, 11.6], [12, 3], [21.8, 11.6]), fill(rrect(4.8, 9, 19.2, 21.3, 1.4))), fill(rrect(10, 14.6, 14, 22, 0.8))),
  },
  lesson: {
    line: union(ring(rrect(3, 4.5, 21, 18.5, 2.4), W), tri([10, 8.2], [10, 14.8], [15.4, 11.5]), line([[8, 21.2], [16, 21.2]], W)),
    solid: union(minus(fill(rrect(2.5, 4, 21.5, 19, 2.6)), tri([9.8, 7.8], [9.8, 15.2], [15.8, 11.5])), line([[8, 21.5], [16, 21.5]], 2.1)),
  },
  class: {
    line: union(ring(rrect(4.8, 2.8, 19.2, 21.2, 2.2), W), line([[8.5, 8], [15.5, 8]], W), line([[8.5, 12], [15.5, 12]], W), line([[8.5, 16], [12.5, 16]], W)),
    solid: minus(fill(rrect(4, 2, 20, 22, 2.4)), line([[8.5, 8], [15.5, 8]], 2), line([[8.5, 12], [15.5, 12]], 2), line([[8.5, 16], [12.5, 16]], 2)),
  },
  mine: {
    line: union(ring(circle(12, 7.6, 3.9), W), below(ring(ellipse(12, 21, 7.6, 7), W), 21), line([[4.4, 21], [19.6, 21]], W)),
    solid: union(fill(circle(12, 7.4, 4.6)), below(fill(ellipse(12, 21.6, 8.6, 8)), 21.6)),
  },
}

// ---- PNG ----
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
/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function png(shape, [r, g, b]) {
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE)
  for (let py = 0; py < SIZE; py++) {
    // Each row starts with its PNG filter type, 0 for none, hence 72 * 4 + 1 = 289 bytes a row.
    raw[py * (SIZE * 4 + 1)] = 0
    for (let px = 0; px < SIZE; px++) {
      let hit = 0
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit in the middle of their quarter pixel: px 0, sx 0 gives 0.125 * 24 / 72,
          // about 0.042 units.
          const x = ((px + (sx + 0.5) / SAMPLES) * 24) / SIZE
          const y = ((py + (sy + 0.5) / SAMPLES) * 24) / SIZE
          if (shape(x, y)) hit++
        }
      const o = py * (SIZE * 4 + 1) + 1 + px * 4
      raw[o] = r
      raw[o + 1] = g
      raw[o + 2] = b
      // Coverage becomes alpha, which smooths the edges: 8 hits of 16 give 128.
      raw[o + 3] = Math.round((hit / (SAMPLES * SAMPLES)) * 255)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(SIZE, 0)
  ihdr.writeUInt32BE(SIZE, 4)
  // 8 bits a channel, colour type 6 (RGBA); the zeros left after them mean deflate, standard
  // filtering and no interlace.
  ihdr[8] = 8
  ihdr[9] = 6
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Resolved from the script, not the working directory. The closing slash matters: without it the
 * file names would replace the last folder.
 */
const dir = new URL('../src/static/index_icon/', import.meta.url)
mkdirSync(dir, { recursive: true })
for (const [name, { line: outline, solid }] of Object.entries(icons)) {
  writeFileSync(new URL(`${name}01.png`, dir), png(solid, GREEN))
  writeFileSync(new URL(`${name}02.png`, dir), png(outline, GREY))
}
console.log('tab icons written to src/static/index_icon/')
