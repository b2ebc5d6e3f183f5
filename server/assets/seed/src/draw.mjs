// Draws the demo catalog's pictures (flat illustrations, 800x450) and renders them to JPEG.
// Run by hand from the repo root: `node server/assets/seed/src/draw.mjs [--only key,key] [--sheet]`.
// --sheet also writes contact sheets of the results to /tmp/seed-sheets for a quick look.
// Not part of any build or test; needs Chromium at CHROMIUM (default /usr/bin/chromium).
//
// Each product has one drawing function (its "kind", with options) that draws the object standing on y = 0,
// about 340 wide and at most 240 high; three scenes place it: a close-up, the object in its setting, and
// the object beside its packaging with a label.
import { readFile, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { ART, ADS_ART } from './art.mjs';
import * as K from './kinds.mjs';
import { W, H, svgDoc, rect, circ, ell, path, line, g, at, text, shade, rng, wrap, esc } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const seedDir = resolve(here, '..');
const catalogFile = resolve(here, '../../../src/db/demo-catalog.json');

// ---------- shared pieces of the scenes ----------

function shadow(w, op = 0.16) {
  // The height follows the width but stays at 10 or more, so small objects keep a visible shadow:
  // w = 60 would give 5.4 and gets 10, w = 170 gives 15.3.
  return ell(0, 2, w, Math.max(10, w * 0.09), '#000', { opacity: op });
}

// plates cast their shadow just under the rim, not on the floor line
const under = (item) => (item.plate ? ell(6, item.plate[0] + 16, item.plate[1], item.plate[2], '#000', { opacity: 0.13 }) : shadow(item.w));

/**
 * Hangs n flags from a sagging string across the whole width. The flag tops drop by a sine, so the
 * middle ones hang lowest: with n = 9 the first drops about 2.8 and the fifth 16.2. Colors repeat
 * when there are more flags than colors.
 */
function papelPicado(y, colors, n = 9) {
  const step = W / n;
  let s = line(`M0,${y} Q${W / 2},${y + 18} ${W},${y}`, '#6b5b4b', 2);
  for (let i = 0; i < n; i++) {
    const x = i * step + step * 0.12;
    const yy = y + 18 * Math.sin((Math.PI * (i + 0.5)) / n) * 0.9;
    const w = step * 0.76;
    const c = colors[i % colors.length];
    // a flag with a cut border and a few holes
    s += path(`M${x},${yy} h${w} v42 l${-w / 6},8 l${-w / 6},-8 l${-w / 6},8 l${-w / 6},-8 l${-w / 6},8 l${-w / 6},-8Z`, c, { opacity: 0.92 });
    s += circ(x + w / 2, yy + 20, 7, '#fff', { opacity: 0.55 });
    s += circ(x + w / 4, yy + 12, 3, '#fff', { opacity: 0.55 }) + circ(x + (3 * w) / 4, yy + 12, 3, '#fff', { opacity: 0.55 });
    s += circ(x + w / 4, yy + 30, 3, '#fff', { opacity: 0.55 }) + circ(x + (3 * w) / 4, yy + 30, 3, '#fff', { opacity: 0.55 });
  }
  return s;
}

/**
 * Fills from y down to the bottom edge of the picture. The board joints sit at y + 40, y + 70 and
 * y + 100, so a table at 300 has them at 340, 370 and 400.
 */
function woodTable(y, col = '#c9935a') {
  let s = rect(0, y, W, H - y, 0, col);
  s += rect(0, y, W, 10, 0, shade(col, 0.18));
  for (let i = 1; i < 4; i++) s += line(`M0,${y + 10 + i * 30} H${W}`, shade(col, -0.12), 2, { opacity: 0.6 });
  s += line(`M120,${y + 32} q40,6 90,0`, shade(col, -0.15), 2, { opacity: 0.5 }) + line(`M560,${y + 70} q50,8 110,0`, shade(col, -0.15), 2, { opacity: 0.5 });
  return s;
}

/**
 * The scene must be drawn in picture coordinates, as hills does with the same x, y, w and h; the
 * clip path cuts off what sticks out. The clip id is fixed, so a picture can hold one window. The
 * bars and the sill come last to lie over the view.
 */
function window(x, y, w, h, scene) {
  let s = rect(x - 8, y - 8, w + 16, h + 16, 6, '#f7f1e6');
  s += rect(x, y, w, h, 2, '#bfe3f2');
  s += `<clipPath id="win"><rect x="${x}" y="${y}" width="${w}" height="${h}"/></clipPath><g clip-path="url(#win)">${scene}</g>`;
  s += rect(x + w / 2 - 4, y, 8, h, 0, '#f7f1e6') + rect(x, y + h / 2 - 4, w, 8, 0, '#f7f1e6');
  s += rect(x - 14, y + h + 6, w + 28, 10, 3, '#e9dfcf');
  return s;
}

function hills(x, y, w, h) {
  let s = rect(x, y, w, h, 0, '#cdeaf5');
  s += circ(x + w * 0.78, y + h * 0.28, 16, '#fff3b0');
  s += path(`M${x},${y + h * 0.62} Q${x + w * 0.3},${y + h * 0.3} ${x + w * 0.6},${y + h * 0.55} T${x + w},${y + h * 0.5} V${y + h} H${x}Z`, '#8cc27a');
  s += path(`M${x},${y + h * 0.8} Q${x + w * 0.4},${y + h * 0.52} ${x + w},${y + h * 0.78} V${y + h} H${x}Z`, '#5e9f55');
  for (let i = 0; i < 6; i++) s += ell(x + 12 + i * (w / 6), y + h * 0.86, 12, 6, '#3f7f3d');
  return s;
}

/**
 * Leaves grow from the rim at y = -80, and the y in the list is the height of the tip. For y =
 * -175 the ellipse has a half height of 53.5 around -47.5, so it starts 6 below the rim and hides
 * the joint.
 */
function plant(scale = 1) {
  // potted plant: clay pot with leaves
  let s = path('M-34,-70 L34,-70 L26,0 L-26,0Z', '#c0683f') + rect(-38, -80, 76, 14, 4, '#d27a4e');
  const leaves = [[-50, -150, -30], [0, -175, 0], [48, -150, 30], [-30, -120, -55], [30, -118, 55]];
  for (const [x, y, r] of leaves) s += g(`translate(${x / 2} -80) rotate(${r})`, ell(0, (y + 80) / 2, 16, Math.abs(y + 80) / 2 + 6, '#4f9a4a') + line(`M0,0 L0,${y + 90}`, '#3c7a38', 2));
  return g(`scale(${scale})`, s);
}

/**
 * Draws around its own centre and returns the size too, because scenePack needs the height to
 * place the tag and the width to find its hole.
 */
function tag(lines, sub, col) {
  // hanging label: lines of the name in bold, then the portion
  const fs = 20;
  const sfs = 16;
  // Nothing measures the text here: the width is estimated at 0.62 of the font size per letter, or
  // 0.6 for the portion. A 20-letter line gives 248, and with the padding the tag is 304 wide;
  // short names stop at 150.
  const wTxt = Math.max(...lines.map((l) => l.length * fs * 0.62), sub ? sub.length * sfs * 0.6 : 0);
  const w = Math.max(150, wTxt + 56);
  const h = 26 + lines.length * 25 + (sub ? 24 : 0);
  let s = path(`M${-w / 2 + 22},${-h / 2} H${w / 2 - 8} Q${w / 2},${-h / 2} ${w / 2},${-h / 2 + 8} V${h / 2 - 8} Q${w / 2},${h / 2} ${w / 2 - 8},${h / 2} H${-w / 2 + 22} L${-w / 2},${h / 2 - 18} V${-h / 2 + 18}Z`, '#fffaf0', { stroke: shade(col, -0.1), strokeWidth: 3 });
  s += circ(-w / 2 + 14, 0, 5, shade(col, -0.1));
  let y = -h / 2 + 33;
  for (const l of lines) {
    s += text(10, y, l, fs, '#2b2320');
    y += 25;
  }
  if (sub) s += text(10, y - 1, sub, sfs, shade(col, -0.25), { fontWeight: 'normal' });
  return { s, w, h };
}

/**
 * The sticker is drawn last and in the bag's own coordinates, with the base at y = 0 and the top
 * at -200, so it needs no placing here.
 */
function kraftBag(sticker) {
  let s = path('M-100,0 L-92,-200 L92,-200 L100,0Z', '#c99d62');
  s += path('M62,0 L66,-200 L92,-200 L100,0Z', '#b88b52');
  s += path('M-92,-200 L92,-200 L92,-186 L-92,-186Z', '#d8b07a');
  s += line('M-45,-200 C-45,-262 45,-262 45,-200', '#6d4b2b', 6, { fill: 'none' });
  s += sticker;
  return s;
}

/**
 * Centred on x = -14 and not 0: the darker side panel starts at about x = 64, so the front face
 * runs from about -96 to 64 and its middle lies left of the bag's.
 */
const pinSticker = (col = '#A2D41A') =>
  circ(-14, -100, 36, col) +
  path('M-14,-72 C-20,-82 -36,-96 -36,-110 A22,22 0 0 1 8,-110 C8,-96 -8,-82 -14,-72Z', '#111') +
  circ(-14, -110, 8, col);

/**
 * Same outline and handle as the kraft bag, so scenePack can put either in the same place at the
 * same scale. Both bars of the cross are centred on (-14, -112).
 */
function pharmacyBag() {
  let s = path('M-100,0 L-92,-200 L92,-200 L100,0Z', '#f8fafc', { stroke: '#d5dde6', strokeWidth: 2 });
  s += path('M62,0 L66,-200 L92,-200 L100,0Z', '#e6ebf1');
  s += rect(-96, -44, 192, 16, 0, '#2b7bd6', { opacity: 0.85 });
  s += line('M-45,-200 C-45,-262 45,-262 45,-200', '#8aa0b6', 6, { fill: 'none' });
  s += circ(-14, -112, 38, '#e8f7e4') + rect(-26, -140, 24, 56, 3, '#2e9e4f') + rect(-42, -124, 56, 24, 3, '#2e9e4f');
  return s;
}

function giftBox(col) {
  const c2 = shade(col, -0.18);
  let s = rect(-95, -150, 160, 150, 4, col) + path('M65,-150 L105,-176 L105,-24 L65,0Z', c2);
  s += path('M-95,-150 L-55,-176 L105,-176 L65,-150Z', shade(col, 0.2));
  // tissue paper
  const gold = '#f3c623';
  s += path('M-80,-150 L-58,-214 L-22,-158Z', '#f7c6d6') + path('M-46,-156 L-12,-226 L20,-162Z', '#ffe89a') + path('M2,-160 L44,-220 L70,-158Z', '#bfe6c2');
  // The top is drawn a second time, half clear, over the tissue paper, so the lower ends of the
  // paper look sunk into the box. The ribbon has to follow, or this layer would tint it.
  s += path('M-95,-150 L-55,-176 L105,-176 L65,-150Z', shade(col, 0.2), { opacity: 0.6 });
  s += rect(-26, -150, 22, 150, 0, gold) + path('M-4,-150 L36,-176 L58,-176 L18,-150Z', gold, { opacity: 0.9 });
  s += path('M76,-157 L94,-169 L94,-17 L76,-7Z', gold);
  s += path('M8,-163 C-60,-226 -84,-156 8,-163Z', gold, { stroke: shade(gold, -0.25), strokeWidth: 2.5 }) + path('M8,-163 C70,-232 98,-160 8,-163Z', gold, { stroke: shade(gold, -0.25), strokeWidth: 2.5 });
  s += path('M4,-160 L-18,-128 L-6,-126 L8,-150 L20,-124 L32,-128 L12,-160Z', shade(gold, -0.08));
  s += circ(8, -163, 10, shade(gold, -0.15));
  return s;
}

/**
 * Places n pieces near the edges by drawing points again until one falls outside an ellipse around
 * (400, 240), 329 wide and 235 high to each side, which stays free for the object. The corners lie
 * outside it, so the loop can find a place.
 */
function confetti(rand, ac, n = 16) {
  let s = '';
  for (let i = 0; i < n; i++) {
    let x;
    let y;
    do {
      x = rand() * W;
      y = rand() * H;
    } while (Math.hypot((x - 400) / 1.4, y - 240) < 235);
    // One number picks both color and shape: below 0.33 a tinted dot, up to 0.5 a tinted oval, up
    // to 0.66 a white oval, and above that a white star.
    const k = rand();
    const c = k < 0.5 ? shade(ac, 0.35) : '#ffffff';
    if (k < 0.33) s += circ(x, y, 4 + rand() * 7, c, { opacity: 0.55 });
    else if (k < 0.66) s += g(`translate(${x} ${y}) rotate(${rand() * 180})`, ell(0, 0, 12, 5, c, { opacity: 0.55 }));
    else s += g(`translate(${x} ${y}) rotate(${rand() * 90})`, path('M0,-9 L2.5,-2.5 9,0 2.5,2.5 0,9 -2.5,2.5 -9,0 -2.5,-2.5Z', c, { opacity: 0.7 }));
  }
  return s;
}

// ---------- the three scenes ----------

function drawItem(art, v) {
  // art.d must name an export of kinds.mjs. Its options are spread first, so v (the scene number),
  // ac and rand win over equal names in them. Each call makes a new generator from the product
  // key, so numbers used up in one scene do not shift the details of the next.
  const fn = K[art.d];
  if (!fn) throw new Error(`no kind ${art.d}`);
  return fn({ ...art.o, v, ac: art.ac, rand: rng(art.key) });
}

function sceneCloseup(art) {
  const { bg, ac } = art;
  const item = drawItem(art, 0);
  // The backdrop has a generator of its own, so a drawing that uses more random numbers does not
  // move the confetti.
  const rand = rng(art.key + ':1');
  const defs = `<radialGradient id="bgr" cx="50%" cy="48%" r="70%"><stop offset="0" stop-color="${shade(bg, 0.5)}"/><stop offset="1" stop-color="${bg}"/></radialGradient>`;
  let s = `<defs>${defs}</defs>` + rect(0, 0, W, H, 0, 'url(#bgr)');
  s += confetti(rand, ac);
  s += ell(400, 425, 360, 40, shade(bg, -0.1), { opacity: 0.6 });
  const sc = item.big ?? 1.5;
  // The shadow is inside the scaled group and grows with the object. Plates set by to 400 with
  // scale 1.8, which puts the plate centre, 62 above the base, at 400 - 111.6 = 288.4.
  s += g(at(400, item.by ?? 418, sc), under(item) + item.s);
  return s;
}

/**
 * Draws the setting for the product's category; a category without a branch of its own gets the
 * last one, with the shelf and the cloth. The tables and counters start at y = 300, so an object
 * standing at 404 rests on them.
 */
function contextBackdrop(art) {
  const { bg, ac, cat } = art;
  let s = rect(0, 0, W, H, 0, bg);
  if (cat === 'comida') {
    s += rect(0, 250, W, 40, 0, shade(bg, -0.06));
    s += rect(30, 178, 190, 10, 3, '#8b5a35');
    s += g(at(75, 178, 0.55), K.jarritos({ rand: rng('k1'), one: true }).s) + g(at(165, 178, 0.42), K.olla().s);
    s += line('M716,70 V236', '#7a5a32', 2);
    // Nine chiles hang along the string from y = 88 to 224, turned left and right by turns.
    for (let i = 0; i < 9; i++) s += g(`translate(${716 + (i % 2 ? 8 : -8)} ${88 + i * 17}) rotate(${i % 2 ? 60 : 120})`, path('M0,0 C6,-4 26,-4 34,2 C26,6 8,6 0,0Z', i % 3 ? '#b8261c' : '#cf3a26') + line('M0,0 l-5,-2', '#4f7a2a', 3));
    for (let x = 0; x < W; x += 40) s += g(`translate(${x + 20} 270)`, rect(-18, -18, 36, 36, 3, '#fbf6ea') + circ(0, 0, 9, '#2f5fa8', { opacity: 0.85 }) + circ(0, 0, 4, '#f0b429'));
    s += papelPicado(8, ['#e4572e', '#f3a712', '#29a36a', '#2f7fd1', '#c2185b']);
    s += woodTable(300, '#b97f4a');
    // The mat is centred on (420, 404), the very point where sceneContext puts the object of this
    // category, so the two must move together.
    s += ell(420, 404, 290, 48, '#e9d3a6') + ell(420, 404, 276, 42, 'none', { stroke: '#c9463d', strokeWidth: 5 }) + ell(420, 404, 260, 37, 'none', { stroke: '#2d8a57', strokeWidth: 3 });
    s += g(at(735, 392, 0.42), K.salsaBowl().s);
    s += g(at(70, 420, 0.75), K.limes().s);
  } else if (cat === 'bebidas') {
    s += window(70, 50, 220, 170, hills(70, 50, 220, 170));
    s += woodTable(300, '#a8764a');
    s += g(at(700, 380, 0.95), plant());
    s += g(at(130, 405, 0.7), K.beans(rng(art.key + ':b')).s);
  } else if (cat === 'abarrotes') {
    // market stall: striped awning and a chalkboard
    for (let i = 0; i < 10; i++) s += path(`M${i * 80},0 h80 v70 a40,18 0 0 1 -80,0Z`, i % 2 ? '#fffaf0' : ac);
    s += rect(0, 0, W, 10, 0, shade(ac, -0.25));
    s += rect(46, 120, 150, 110, 8, '#7a5230') + rect(56, 130, 130, 90, 4, '#2f3b36');
    s += text(121, 168, '¡Fresco!', 24, '#fdfaf0') + text(121, 198, 'del campo', 16, '#cfe8c9', { fontWeight: 'normal' });
    s += woodTable(300, '#b48552');
    s += g(at(690, 400, 0.85), K.crate().s);
  } else if (cat === 'farmacia') {
    // Fills two shelves from left to right with boxes 34 to 64 wide and 40 to 76 high. The shelves
    // are 110 apart and 10 thick, so the tallest box still fits under the upper one. The last box
    // may run past the right edge, where the picture cuts it.
    for (const y of [120, 230]) {
      s += rect(0, y, W, 10, 0, '#d2dbe4');
      let x = 30;
      const r = rng(art.key + y);
      while (x < W - 40) {
        const w = 34 + r() * 30;
        const h = 40 + r() * 36;
        const c = ['#e86a5c', '#5aa9e6', '#7cc47f', '#f2c14e', '#b38dd9', '#ffffff'][Math.floor(r() * 6)];
        s += rect(x, y - h, w, h, 3, c, { opacity: 0.75 }) + rect(x, y - h + h * 0.35, w, 8, 0, '#fff', { opacity: 0.6 });
        x += w + 8 + r() * 10;
      }
    }
    s += rect(690, 20, 64, 64, 10, '#2e9e4f') + rect(712, 28, 20, 48, 2, '#fff') + rect(698, 42, 48, 20, 2, '#fff');
    s += rect(0, 300, W, H - 300, 0, '#eef4f8') + rect(0, 300, W, 10, 0, '#ffffff') + rect(0, 310, W, 4, 0, '#cbd6e0');
  } else {
    s += papelPicado(8, [ac, '#f3a712', '#2f7fd1', '#29a36a']);
    s += rect(510, 150, 240, 10, 3, '#8b5a35');
    s += g(at(560, 150, 0.55), plant());
    s += g(at(690, 150, 0.5), K.jarritos({ rand: rng('shelf'), one: true }).s);
    s += rect(0, 300, W, H - 300, 0, '#f6efe2');
    // x grows by 28, so x % 56 is 0 for each second triangle, and the two colors alternate.
    for (let x = 0; x < W; x += 28) s += path(`M${x},300 l14,14 l14,-14Z`, x % 56 ? '#e4572e' : '#2d8a57', { opacity: 0.8 });
    s += line('M0,322 H800', '#2f7fd1', 3, { opacity: 0.7 });
  }
  return s;
}

function sceneContext(art) {
  const item = drawItem(art, 1);
  let s = contextBackdrop(art);
  // These two categories stand 30 further left; in the market scene that leaves more room for the
  // crate at 690.
  const x = art.cat === 'abarrotes' || art.cat === 'farmacia' ? 390 : 420;
  s += g(at(x, 404, item.mid ?? 1), under(item) + item.s);
  return s;
}

function scenePack(art, product) {
  const { bg, ac, cat } = art;
  const item = drawItem(art, 2);
  let s = rect(0, 0, W, H, 0, shade(bg, 0.35));
  // The stripes run down at 45 degrees, so they have to start at -H: the first one ends in the
  // bottom left corner, and a start at 0 would leave that side bare.
  for (let x = -H; x < W; x += 60) s += line(`M${x},0 L${x + H},${H}`, shade(bg, 0.2), 18, { opacity: 0.5 });
  s += rect(0, 318, W, H - 318, 0, shade(bg, -0.12)) + rect(0, 318, W, 8, 0, shade(bg, 0.1));
  let pack;
  if (cat === 'farmacia') pack = pharmacyBag();
  else if (cat === 'hogar') pack = giftBox(ac);
  else pack = kraftBag(pinSticker());
  s += g(at(200, 420, 0.95), shadow(100) + pack);
  s += g(at(565, 422, item.small ?? 0.95), under(item) + item.s);
  // Splits a name that ends in brackets: "Name (500 g)" gives "Name" for the bold lines and "500
  // g" for the portion. Any other name is kept whole with no portion.
  const m = product.name.match(/^(.*?)\s*\((.*)\)$/);
  const main = m ? m[1] : product.name;
  const sub = m ? m[2] : '';
  // as few lines as at 20 characters, but as even as possible
  const n = wrap(main, 20).length;
  // Starts from an even split and widens until the text fits in n lines. A 30-letter name on two
  // lines starts at 15 and may need 17 if the words break badly; 20 is sure to do, since n was
  // counted there.
  let width = Math.ceil(main.length / n);
  while (wrap(main, width).length > n) width++;
  const t = tag(wrap(main, width), sub, ac);
  // Works out to a top edge at 50 for any height, so longer names grow downwards: for h = 100 the
  // centre is at 100.
  const ty = 70 + t.h / 2 - 20;
  // the hole of the tag after its -3 degree turn
  const hx = 200 + (-t.w / 2 + 14) * Math.cos(Math.PI / 60);
  // The hole lies left of the centre, so the turn moves it down: for a tag 304 wide it is 138 to
  // the left, which gives hx = 62.2 and hy = ty + 7.2.
  const hy = ty - (-t.w / 2 + 14) * Math.sin(Math.PI / 60);
  s += g(`translate(200 ${ty}) rotate(-3)`, t.s);
  // The string starts at the top of the bag's handle, about 420 - 246.5 * 0.95 = 186, or just
  // above the bow of the gift box. These points depend on where the pack stands and on its scale.
  s += line(`M${cat === 'hogar' ? 208 : 200},${cat === 'hogar' ? 236 : 188} Q${hx + 20},${hy + 60} ${hx},${hy}`, '#6b5b4b', 2.5);
  return s;
}

// ---------- ads ----------

function adPicture(a) {
  // The style picks the picture and a.headline and a.badge the words over it; a style other than
  // the first two gets the pharmacy picture.
  const rand = rng(a.key);
  let s = '';
  const lines = a.headline;
  if (a.style === 'tamales') {
    s += rect(0, 0, W, H, 0, '#e4572e');
    s += circ(600, 260, 230, '#f07a4a') + circ(600, 260, 180, '#f59a62');
    s += papelPicado(0, ['#f3a712', '#29a36a', '#2f7fd1', '#fffaf0', '#c2185b'], 10);
    s += rect(0, 360, W, 90, 0, '#b93a22') + rect(0, 360, W, 8, 0, '#cf5233');
    for (let x = 0; x < W; x += 40) s += rect(x, 392, 20, 6, 0, '#f3a712', { opacity: 0.7 });
    s += g(at(760, 372, 0.62), K.agua({ color: '#9b1b3a', garnish: 'jamaica', rand, glassOnly: true }).s);
    const tam = K.tamales({ leaf: 'husk', fill: 'rajas', rand });
    s += g(at(560, 424, 1.05), under(tam) + tam.s);
  } else if (a.style === 'cafe') {
    s += rect(0, 0, W, H, 0, '#2f5d3a');
    s += path('M0,330 Q200,250 420,320 T800,290 V450 H0Z', '#3f7a48') + path('M0,390 Q260,330 520,380 T800,360 V450 H0Z', '#4f9254');
    for (let i = 0; i < 14; i++) s += ell(30 + i * 60, 395 + (i % 2) * 14, 26, 12, '#2c6a37');
    s += circ(700, 80, 36, '#f6d77a', { opacity: 0.9 });
    s += g(at(590, 420, 1.1), shadow(170) + K.cafe({ bag: '#6b3e26', label: ['CAFÉ', 'XICO'], form: 'grano', rand }).s);
  } else {
    s += rect(0, 0, W, H, 0, '#e8f4fb');
    s += circ(610, 250, 220, '#d3ecf7') + circ(610, 250, 160, '#c2e4f2');
    s += rect(0, 408, W, 42, 0, '#cfe3ee') + rect(0, 408, W, 5, 0, '#f4fafd');
    s += rect(680, 26, 80, 80, 14, '#2e9e4f') + rect(708, 36, 24, 60, 3, '#fff') + rect(690, 54, 60, 24, 3, '#fff');
    s += g(at(520, 420, 1.0), shadow(100) + pharmacyBag());
    s += g(at(680, 420, 0.7), K.caja({ color: '#e0483e', label: ['PARACETAMOL', '500 mg'], icon: 'pill', rand, boxOnly: true }).s);
    // clock: delivered within the hour
    s += g('translate(350 330)', circ(0, 0, 44, '#fff', { stroke: '#2b7bd6', strokeWidth: 8 }) + line('M0,0 V-26', '#2b7bd6', 7) + line('M0,0 L20,10', '#2b7bd6', 7) + circ(0, 0, 5, '#2b7bd6'));
  }
  // The pharmacy background is light, so its headline needs dark ink; the other two are dark or
  // strong enough for white.
  const ink = a.style === 'farmacia' ? '#17324d' : '#ffffff';
  // Moves down 58 per headline line, and the badge takes the place after the last one: two lines
  // from 150 leave y = 266, and the badge box starts at 250.
  let y = a.style === 'tamales' ? 150 : 120;
  for (const l of lines) {
    s += text(44, y, l, 50, ink, { textAnchor: 'start' });
    y += 58;
  }
  const bw = a.badge.length * 20 * 0.62 + 44;
  s += rect(40, y - 16, bw, 46, 23, a.style === 'farmacia' ? '#2e9e4f' : '#A2D41A');
  s += text(40 + bw / 2, y + 14, a.badge, 20, a.style === 'farmacia' ? '#ffffff' : '#111');
  return s;
}

// ---------- rendering ----------

async function main() {
  const args = process.argv.slice(2);
  const onlyIdx = args.indexOf('--only');
  // The keys must follow the flag as one word split by commas; they are matched against products
  // and ads alike. Without the flag everything is drawn.
  const only = onlyIdx >= 0 ? new Set(args[onlyIdx + 1].split(',')) : null;
  const catalog = JSON.parse(await readFile(catalogFile, 'utf8'));
  const jobs = [];
  for (const p of catalog.products) {
    if (only && !only.has(p.key)) continue;
    const art = ART[p.key];
    // The drawings are all built before the browser starts, so a missing one stops the run before
    // any picture is written.
    if (!art) throw new Error(`no drawing for ${p.key}`);
    const a = { ...art, key: p.key, cat: p.category };
    const scenes = [sceneCloseup(a), sceneContext(a), scenePack(a, p)];
    // The position in the list picks the scene: first the close-up, then the setting, then the
    // packaging. With fewer images the later scenes are dropped; a product can name three at most.
    p.images.forEach((img, i) => jobs.push({ out: join(seedDir, 'products', img), svg: svgDoc(scenes[i]) }));
  }
  for (const ad of catalog.ads) {
    if (only && !only.has(ad.key)) continue;
    const a = ADS_ART[ad.key];
    if (!a) throw new Error(`no drawing for ad ${ad.key}`);
    jobs.push({ out: join(seedDir, 'ads', ad.image), svg: svgDoc(adPicture({ ...a, key: ad.key })) });
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
    for (const j of jobs) {
      // Without the zero margin and the hidden overflow, the body's default spacing and scroll
      // bars could show in the picture.
      await page.setContent(`<!doctype html><html><body style="margin:0;overflow:hidden">${j.svg}</body></html>`);
      await mkdir(dirname(j.out), { recursive: true });
      await page.screenshot({ path: j.out, type: 'jpeg', quality: 75, clip: { x: 0, y: 0, width: W, height: H } });
    }
    console.log(`${jobs.length} pictures`);
    if (args.includes('--sheet')) await sheets(page, jobs.map((j) => j.out));
  } finally {
    await browser.close();
  }
}

/**
 * Puts 12 pictures on a sheet in three columns: 3 * 400 plus two gaps of 4 is 1208 wide, and a row
 * takes 225 + 4 = 229. Thirteen files give two sheets, the second one row high.
 */
async function sheets(page, files) {
  const dir = '/tmp/seed-sheets';
  await mkdir(dir, { recursive: true });
  const per = 12;
  for (let i = 0; i < files.length; i += per) {
    const part = files.slice(i, i + per);
    const html = `<!doctype html><html><body style="margin:0;background:#222;display:grid;grid-template-columns:repeat(3,400px);gap:4px">${part
      .map((f) => `<div style="position:relative"><img src="file://${f}" width="400" height="225" style="display:block"><span style="position:absolute;left:4px;top:2px;font:11px sans-serif;color:#000;background:#fffc">${esc(f.split('/').pop())}</span></div>`)
      .join('')}</body></html>`;
    // The page is saved and opened as a file because its images are local files, which Chromium
    // does not load into a page filled by setContent.
    const file = join(dir, `sheet-${String(i / per + 1).padStart(2, '0')}.html`);
    await writeFile(file, html);
    await page.setViewportSize({ width: 1208, height: Math.ceil(part.length / 3) * 229 });
    await page.goto(`file://${file}`);
    await page.screenshot({ path: file.replace('.html', '.png') });
  }
  await page.setViewportSize({ width: W, height: H });
  console.log(`sheets in ${dir}`);
}

await main();
