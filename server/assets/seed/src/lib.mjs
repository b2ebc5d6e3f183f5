// Small SVG helpers for the seed pictures: elements as strings, colours, a seeded random source.
export const W = 800;
export const H = 450;

/**
 * One decimal is enough for the drawings: 12.345 becomes 12.3, and 12 stays 12.
 */
const r1 = (n) => Math.round(n * 10) / 10;

/**
 * The ampersand goes first; replaced last, it would escape the entities just made, turning `<`
 * into `&amp;lt;`.
 */
export const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Camel-case keys become SVG's hyphenated names, so `{ strokeWidth: 2.46 }` gives `
 * stroke-width="2.5"`. An attribute SVG itself spells in camel case, such as `viewBox`, would be
 * broken by this.
 */
function attrs(o) {
  let s = '';
  for (const [k, v] of Object.entries(o)) {
    // Zero and the empty string are kept, since `x="0"` is a real value.
    if (v === undefined || v === null || v === false) continue;
    const name = k.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase());
    s += ` ${name}="${typeof v === 'number' ? r1(v) : esc(v)}"`;
  }
  return s;
}

/**
 * `inner` goes in as it is, so markup nests; plain text has to pass through `esc` first, as `text`
 * does.
 */
export const el = (tag, a, inner) => (inner === undefined ? `<${tag}${attrs(a)}/>` : `<${tag}${attrs(a)}>${inner}</${tag}>`);
export const ell = (cx, cy, rx, ry, fill, a = {}) => el('ellipse', { cx, cy, rx, ry, fill, ...a });
export const circ = (cx, cy, r, fill, a = {}) => el('circle', { cx, cy, r, fill, ...a });
export const rect = (x, y, width, height, rx, fill, a = {}) => el('rect', { x, y, width, height, rx, fill, ...a });
export const path = (d, fill, a = {}) => el('path', { d, fill, ...a });
export const line = (d, stroke, w, a = {}) => path(d, 'none', { stroke, strokeWidth: w, strokeLinecap: 'round', strokeLinejoin: 'round', ...a });
export const g = (transform, inner, a = {}) => el('g', { transform, ...a }, inner);
/**
 * SVG applies the list from right to left: the shape is rotated, then scaled, then moved. `at(10,
 * 20, 2, 45)` gives `translate(10 20) scale(2) rotate(45)`.
 */
export const at = (x, y, s = 1, rot = 0) => `translate(${r1(x)} ${r1(y)})${s !== 1 ? ` scale(${s})` : ''}${rot ? ` rotate(${rot})` : ''}`;
export const text = (x, y, str, size, fill, a = {}) =>
  el('text', { x, y, fontSize: size, fill, fontFamily: 'DejaVu Sans, Liberation Sans, sans-serif', fontWeight: 'bold', textAnchor: 'middle', ...a }, esc(str));

export const svgDoc = (inner) => `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${inner}</svg>`;

/** amt > 0 lightens towards white, amt < 0 darkens towards black. */
export function shade(hex, amt) {
  // Needs the six-digit `#rrggbb` form and an amount from -1 to 1: `shade('#000000', 0.5)` moves
  // each channel halfway to 255 and gives `#808080`.
  const n = parseInt(hex.slice(1), 16);
  const t = amt < 0 ? 0 : 255;
  const p = Math.abs(amt);
  const c = [n >> 16, (n >> 8) & 255, n & 255].map((v) => Math.round((t - v) * p + v));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** Same seed, same drawing: scatter and textures stay put between runs. */
export function rng(seed) {
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i++) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  // The hashed seed is the generator's whole state; each call advances it.
  let a = h >>> 0;
  return () => {
    a |= 0;
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned 32-bit value over 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Splits a name into lines of at most n characters, on spaces. */
export function wrap(str, n) {
  const out = [];
  let cur = '';
  for (const w of str.split(' ')) {
    // A word longer than n is not cut and takes a line of its own. `wrap('Tacos al pastor', 8)`
    // gives `Tacos al` and `pastor`.
    if (cur && (cur + ' ' + w).length > n) {
      out.push(cur);
      cur = w;
    } else cur = cur ? cur + ' ' + w : w;
  }
  if (cur) out.push(cur);
  return out;
}
