// Draws the two map marker pictures of the courier map as small PNGs (no outside pictures).
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Entry n is byte n put through eight shift steps of the reflected CRC-32 polynomial; >>> 0 turns
 * JavaScript's signed 32-bit result into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The final >>> 0 matters because writeUInt32BE throws on a negative number.
 */
function crc(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data, as PNG requires; the
 * empty IEND chunk still gets a checksum over its four type bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4); c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
}
/**
 * paint takes coordinates from 0 to 1 and returns RGBA, or null for transparent. Colours are
 * weighted by alpha, so empty samples soften an edge without darkening it: a pixel with 8 of its
 * 16 samples GREEN becomes 162, 212, 26 with alpha 128.
 */
function png(w, h, paint) {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  const S = 4; // supersampling per axis
  for (let y = 0; y < h; y++) {
    // Every PNG row starts with a filter byte, 0 for no filter, hence w * 4 + 1 bytes per row.
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < S; sy++) for (let sx = 0; sx < S; sx++) {
        const c = paint((x + (sx + 0.5) / S) / w, (y + (sy + 0.5) / S) / h);
        if (c) { r += c[0] * c[3]; g += c[1] * c[3]; b += c[2] * c[3]; a += c[3]; }
      }
      const o = y * (w * 4 + 1) + 1 + x * 4;
      raw[o] = a ? Math.round(r / a) : 0; raw[o + 1] = a ? Math.round(g / a) : 0; raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / (S * S)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  // Bit depth 8 with colour type 6 means RGBA, matching the four bytes written per pixel.
  ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 6;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
const GREEN = [0xa2, 0xd4, 0x1a, 1], BLACK = [0x11, 0x11, 0x11, 1], WHITE = [255, 255, 255, 1], AMBER = [0xff, 0xb3, 0x00, 1];
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
/**
 * A point is outside only when the edge signs disagree, so corners may run in either direction and
 * the edges count as inside.
 */
function inTriangle(x, y, [ax, ay], [bx, by], [cx, cy]) {
  const s = (px, py, qx, qy, rx, ry) => (px - rx) * (qy - ry) - (qx - rx) * (py - ry);
  const d1 = s(x, y, ax, ay, bx, by), d2 = s(x, y, bx, by, cx, cy), d3 = s(x, y, cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

// The courier: a green disc with a white scooter (two wheels, deck, stem and a box on the back).
const courier = (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.48)) return null;
  if (!inCircle(x, y, 0.5, 0.5, 0.43)) return BLACK;
  const wheel = inCircle(x, y, 0.3, 0.68, 0.08) || inCircle(x, y, 0.72, 0.68, 0.08);
  const hub = inCircle(x, y, 0.3, 0.68, 0.03) || inCircle(x, y, 0.72, 0.68, 0.03);
  // Tested before the wheel, whose larger circle would otherwise cover the hub.
  if (hub) return GREEN;
  if (wheel) return WHITE;
  if (inRect(x, y, 0.3, 0.56, 0.68, 0.62)) return WHITE; // deck
  if (inTriangle(x, y, [0.64, 0.62], [0.72, 0.62], [0.66, 0.3]) || inRect(x, y, 0.6, 0.28, 0.72, 0.32)) return WHITE; // stem and bar
  if (inRect(x, y, 0.24, 0.36, 0.46, 0.54)) return AMBER; // the parcel box
  return GREEN;
};

// The drop-off: a black pin holding a green house with a white door.
const home = (x, y) => {
  const head = inCircle(x, y, 0.5, 0.38, 0.34);
  const tip = inTriangle(x, y, [0.22, 0.56], [0.78, 0.56], [0.5, 0.98]);
  if (!head && !tip) return null;
  if (inTriangle(x, y, [0.3, 0.38], [0.7, 0.38], [0.5, 0.2])) return GREEN; // roof
  if (inRect(x, y, 0.35, 0.37, 0.65, 0.56)) return inRect(x, y, 0.46, 0.44, 0.54, 0.56) ? WHITE : GREEN;
  return BLACK;
};

writeFileSync(process.argv[2] + '/repartidor2.png', png(64, 64, courier));
writeFileSync(process.argv[2] + '/pagina-de-inicio.png', png(56, 72, home));
