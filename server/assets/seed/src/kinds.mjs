// One drawing per kind of product. Each returns { s: svg, w: half width for the shadow } and may set
// big / mid / small (scale in the close-up, context and packaging scenes) and by (base line of the close-up).
// Objects stand on y = 0, centred on x = 0, roughly 340 wide and under 250 high.
import { circ, ell, rect, path, line, g, at, text, shade } from './lib.mjs';

const WHITE = '#fffaf0';

// ---------- small shared parts ----------

function plate(rx, ry, cy, band) {
  // cy is the centre of the plate, above the base line. With rx 172, ry 56 and cy -62 the rim ends
  // at y = -6, and the darker layer 9 lower reaches about 1.3, so the plate seems to rest on y =
  // 0.
  let s = ell(0, cy + 9, rx * 0.97, ry * 0.97, '#d9cfbf');
  s += ell(0, cy, rx, ry, '#fbf7ef');
  s += ell(0, cy + 3, rx * 0.74, ry * 0.68, '#f1ebdf');
  if (band) s += ell(0, cy, rx - 9, ry - 6, 'none', { stroke: band, strokeWidth: 3.5 });
  return s;
}

/**
 * Calls draw n times with points inside an ellipse around (cx, cy), and with the index for callers
 * that vary color or shape. It takes two random numbers per point before draw runs, and draw may
 * take more from the same generator, so a change in one callback shifts what follows.
 */
function scatter(r, n, cx, cy, rx, ry, draw) {
  let s = '';
  for (let i = 0; i < n; i++) {
    const a = r() * Math.PI * 2;
    // The square root spreads the points evenly over the area; with the plain number half of them
    // would fall in the inner quarter. A draw of 0.25 lands halfway out.
    const d = Math.sqrt(r());
    s += draw(cx + Math.cos(a) * rx * d, cy + Math.sin(a) * ry * d, i);
  }
  return s;
}

/**
 * Drawn around its own centre and then turned by rot degrees, so the crease turns with it. Callers
 * pass random angles below 180, which is enough since an oval looks the same after a half turn.
 */
const bean = (x, y, rot, col = '#5b3320') =>
  g(`translate(${x} ${y}) rotate(${rot})`, ell(0, 0, 11, 7.5, col) + line('M-8,0 C-3,-3.5 3,3.5 8,0', shade(col, -0.45), 2));

/**
 * Takes the generator itself and not an options object like the product kinds, because the scenes
 * call it directly as decoration. Each bean uses three numbers: x from -50 to 50, y from -6 to 8,
 * and the angle.
 */
export function beans(r, n = 9) {
  let s = '';
  for (let i = 0; i < n; i++) s += bean(-50 + r() * 100, -6 + r() * 14, r() * 180);
  return { s, w: 60 };
}

/**
 * Three wisps side by side start at y and rise 68, in two bends of 36 and 32, so the caller passes
 * a point just above the rim.
 */
function steam(x, y, col = '#a79a8e') {
  let s = '';
  for (const dx of [-18, 0, 18]) s += line(`M${x + dx},${y} c-10,-14 10,-22 0,-36 c-10,-14 10,-20 0,-32`, col, 4, { opacity: 0.5 });
  return s;
}

/**
 * (x, y) is the stem end: the leaf grows to the right from there and is then turned, so -90 points
 * it straight up. The width follows len, and the vein stops 4 before the tip.
 */
function leaf(x, y, rot, len = 34, col = '#4f9a4a') {
  return g(`translate(${x} ${y}) rotate(${rot})`, path(`M0,0 C${len * 0.3},${-len * 0.35} ${len * 0.75},${-len * 0.3} ${len},0 C${len * 0.75},${len * 0.3} ${len * 0.3},${len * 0.35} 0,0Z`, col) + line(`M2,0 L${len - 4},0`, shade(col, -0.25), 1.5));
}

/**
 * The specks have fixed places, so the bowl needs no generator and the scenes can call it without
 * options.
 */
export function salsaBowl() {
  let s = path('M-70,-60 C-70,-20 -40,0 0,0 C40,0 70,-20 70,-60Z', '#b4532c');
  s += ell(0, -60, 70, 20, '#c8683b') + ell(0, -58, 60, 15, '#b8321f');
  for (const [x, y] of [[-24, -60], [12, -56], [30, -62], [-6, -64]]) s += circ(x, y, 3.5, '#3d8b3d');
  for (const [x, y] of [[-34, -56], [20, -62], [-10, -54]]) s += circ(x, y, 3, '#f4d58d');
  return { s, w: 70 };
}

/**
 * The whole lime is drawn first and the cut half after it, so the half lies in front where the two
 * meet.
 */
export function limes() {
  const half = (x, y) =>
    g(`translate(${x} ${y})`, ell(0, 0, 30, 14, '#4e9a2f') + ell(0, -2, 26, 11, '#c9e58a') + line('M-20,-2 H20 M0,-11 V7 M-14,-9 L14,5 M14,-9 L-14,5', '#e9f5c9', 2));
  return { s: ell(44, -12, 30, 22, '#4e9a2f') + ell(38, -20, 10, 6, '#7fc15a') + half(0, -8), w: 70 };
}

export function crate() {
  let s = '';
  // The produce comes before the boards: the circles reach down to about -46, and the crate
  // starting at -64 hides their lower parts, so they seem to lie inside.
  for (const [x, y, c] of [[-50, -78, '#d9342b'], [-10, -84, '#e2452f'], [30, -80, '#d9342b'], [-30, -70, '#6a9b3a'], [12, -68, '#7aab45'], [50, -70, '#6a9b3a']])
    s += circ(x, y, 22, c) + circ(x - 7, y - 8, 5, '#fff', { opacity: 0.35 });
  s += rect(-80, -64, 160, 64, 3, '#c99a5e');
  for (const y of [-64, -40, -16]) s += rect(-80, y, 160, 16, 2, '#d8ad72');
  s += rect(-80, -64, 12, 64, 2, '#a97c45') + rect(68, -64, 12, 64, 2, '#a97c45');
  return { s, w: 85 };
}

// ---------- comida ----------

const huskClosed = () =>
  path('M-98,0 C-78,-34 76,-38 100,-4 C78,26 -74,30 -98,0Z', '#e8cf8f', { stroke: '#bf9f5c', strokeWidth: 2 }) +
  line('M-84,-4 C-40,-22 40,-24 90,-8', '#c9a866', 2) +
  line('M-84,5 C-40,15 40,13 92,3', '#c9a866', 2) +
  line('M-62,-19 C-60,-5 -60,8 -64,19', '#a88a4f', 5) +
  line('M64,-21 C62,-7 62,6 66,16', '#a88a4f', 5);

const bananaClosed = () =>
  rect(-94, -32, 188, 62, 10, '#3e7b36') +
  path('M-94,-4 L94,-8 L94,2 L-94,6Z', '#33692d') +
  line('M-82,-20 H82', '#5a9a45', 2) +
  line('M-82,18 H82', '#5a9a45', 2) +
  rect(-14, -33, 16, 64, 3, '#6ea652');

/**
 * Builds up from the back: the open wrapper, the dough as a darker and a lighter layer, then the
 * filling. A fill other than 'rajas' gets the red one with pale strands.
 */
function tamalOpen(banana, fill) {
  let s = banana
    ? path('M-128,-30 Q0,-46 128,-34 L134,26 Q0,42 -132,30Z', '#5a9a45', { stroke: '#3e7b36', strokeWidth: 2 }) + line('M-120,0 Q0,-8 124,-4', '#477f37', 2)
    : path('M-122,4 C-100,-52 96,-56 124,-2 C98,36 -96,44 -122,4Z', '#efdca6', { stroke: '#c9a866', strokeWidth: 2 }) + line('M-106,2 C-60,-32 60,-34 110,-4', '#d8bf80', 2);
  const masa = banana ? '#f1dc9c' : '#f0cf72';
  s += rect(-68, -30, 136, 56, 24, shade(masa, -0.08)) + rect(-68, -32, 136, 40, 22, masa);
  if (fill === 'rajas') {
    for (const [x, y] of [[-40, -16], [-8, -20], [24, -14]]) s += line(`M${x},${y} q16,-8 30,2`, '#3f8a2d', 7);
    for (const [x, y] of [[-20, -8], [10, -10], [40, -6], [-48, -4]]) s += ell(x, y, 9, 5, WHITE);
  } else {
    s += path('M-44,-14 C-30,-26 30,-28 46,-14 C30,-2 -30,0 -44,-14Z', '#b8432a');
    for (const [x, y] of [[-28, -16], [-6, -20], [18, -16], [34, -12], [0, -10]]) s += line(`M${x},${y} l12,-3`, '#e08a5c', 3);
  }
  return s;
}

/**
 * Two wrapped ones lie at the back of the plate and the open one is drawn last, in front of them.
 * A leaf other than 'banana' gives the husk version, in the closed pieces, the open one and the
 * plate's band.
 */
export function tamales(o) {
  const banana = o.leaf === 'banana';
  let s = plate(172, 56, -62, banana ? '#2d8a57' : '#2f5fa8');
  const closed = banana ? bananaClosed() : huskClosed();
  s += g(at(-52, -96, 0.82, -8), closed) + g(at(60, -94, 0.82, 7), closed);
  s += g(at(0, -58, 1, -2), tamalOpen(banana, o.fill));
  // plate repeats the numbers given to plate() above, but as centre, half width and half height.
  // draw.mjs uses it in place of w to set the shadow 16 below the plate's centre, so both places
  // must change together.
  return { s, w: 172, big: 1.8, by: 400, mid: 1.25, small: 1.05, plate: [-62, 172, 56] };
}

/**
 * Takes the sauce color first and the generator second, the order in which put passes them in
 * antojitos.
 */
function picada(sauce, r) {
  let s = ell(0, 7, 58, 22, '#c9994f') + ell(0, 0, 58, 22, '#e6c27d');
  s += ell(0, -1, 47, 16, 'none', { stroke: '#cf9d55', strokeWidth: 7 });
  s += ell(0, -1, 42, 13, sauce);
  s += scatter(r, 12, 0, -1, 34, 10, (x, y) => circ(x, y, 2.6, WHITE));
  s += scatter(r, 4, 0, -1, 28, 8, (x, y) => path(`M${x - 4},${y} q4,-5 8,0`, 'none', { stroke: '#f3dbe9', strokeWidth: 2 }));
  return s;
}

function gordita(r) {
  // Two ovals 12 apart, with a rectangle between them, make a thick disc; the filling goes on the
  // upper one.
  let s = ell(0, 12, 50, 19, '#3f3346') + rect(-50, 0, 100, 12, 0, '#4d3f57') + ell(0, 0, 50, 19, '#6b5a78');
  s += path('M-34,-2 C-20,-14 18,-16 36,-4 C20,8 -20,10 -34,-2Z', '#c23b2b');
  s += line('M-28,-4 q10,-6 20,0 t20,0 t14,-2', WHITE, 4);
  s += scatter(r, 10, 0, -3, 32, 9, (x, y) => circ(x, y, 2.4, '#fdfdf8'));
  return s;
}

function empanada(r) {
  let s = path('M-66,6 C-66,-58 66,-58 66,6 Q0,16 -66,6Z', '#d39345');
  s += path('M-58,2 C-58,-48 58,-48 58,2 Q0,10 -58,2Z', '#e8b35c');
  // Sets 13 beads along the upper half of an ellipse to form the crimped edge: i = 0 is the left
  // end at (-62, 4), i = 6 the top at (0, -40) and i = 12 the right end.
  for (let i = 0; i <= 12; i++) {
    const a = Math.PI - (i * Math.PI) / 12;
    s += circ(Math.cos(a) * 62, -Math.sin(a) * 44 + 4, 6, '#cf8c3a');
  }
  s += scatter(r, 6, 0, -20, 34, 12, (x, y) => ell(x, y, 5, 3, '#f3c97a'));
  return s;
}

/**
 * The layers of filling are drawn first and the tortilla last. The tortilla is the lower half of
 * an oval, 40 deep, and covers the bottoms of the pieces, so they seem to stick out of the fold.
 */
function taco(r) {
  let s = '';
  const meat = ['#c8502a', '#b5441f', '#d8682f'];
  for (let i = 0; i < 8; i++) s += circ(-44 + i * 12.5, -4 - r() * 6, 9 + r() * 4, meat[i % 3]);
  for (let i = 0; i < 4; i++) s += rect(-36 + i * 22 + r() * 6, -16 - r() * 6, 9, 8, 2, '#f6c840');
  for (let i = 0; i < 6; i++) s += rect(-40 + i * 15 + r() * 5, -12 - r() * 8, 6, 6, 1, '#fbfbf3');
  for (let i = 0; i < 7; i++) s += circ(-42 + i * 14 + r() * 4, -14 - r() * 8, 3.5, '#3d9140');
  s += path('M-56,0 A56,40 0 0 0 56,0 Z', '#efd39b', { stroke: '#caa565', strokeWidth: 2 });
  s += scatter(r, 6, 0, 16, 36, 10, (x, y) => ell(x, y, 5, 3, '#d6ad6a'));
  return s;
}

/**
 * Works from back to front: the meat, three rolls 20 apart, the dark sauce over them, then cream,
 * cheese and onion. The pieces have fixed places on the shared plate; only the cheese crumbs are
 * random.
 */
function enfrijoladas(r) {
  let s = '';
  // cecina beside the rolls
  s += path('M58,-96 C90,-112 150,-100 150,-74 C150,-52 100,-40 66,-50 C46,-58 40,-86 58,-96Z', '#9b2f24');
  s += line('M70,-84 q30,-10 60,2 M74,-66 q26,-6 54,-2', '#c86a55', 3);
  for (let i = 0; i < 3; i++) s += g(at(-36, -98 + i * 20, 1, -6), rect(-92, -15, 184, 30, 15, '#e6c382') + ell(-88, 0, 8, 14, '#d9b36f'));
  s += path('M-110,-88 C-100,-116 40,-124 56,-96 C66,-70 48,-44 30,-40 C-20,-34 -90,-30 -110,-48 C-122,-60 -118,-76 -110,-88Z', '#2b1f1c');
  s += line('M-86,-92 C-50,-104 10,-106 36,-94', '#54423d', 4);
  s += line('M-96,-64 q12,-10 24,0 t24,0 t24,0 t24,0 t24,0', WHITE, 5);
  s += scatter(r, 16, -30, -74, 70, 22, (x, y) => circ(x, y, 2.6, '#fdfdf8'));
  for (const [x, y] of [[-62, -84], [-10, -90], [20, -72]]) s += ell(x, y, 8, 4, 'none', { stroke: '#f2d3e3', strokeWidth: 2.5 });
  return s;
}

export function antojitos(o) {
  const r = o.rand;
  let s = plate(172, 56, -62, o.ac);
  const put = (list, fn) => {
    // Sorts by y so that pieces nearer the viewer are drawn later and overlap those behind. The
    // list holds the turn before the scale while at() takes the scale first. The sort also sets
    // the order in which pieces use up random numbers.
    for (const [x, y, rot = 0, sc = 1, arg] of list.sort((a, b) => a[1] - b[1])) s += g(at(x, y, sc, rot), fn(arg, r));
  };
  // The fifth value is the sauce, which only this shape needs; the others are wrapped in functions
  // that drop it and pass on the generator.
  if (o.shape === 'picada') put([[-62, -82, 0, 0.92, '#c0392b'], [62, -82, 0, 0.92, '#3d8b3d'], [0, -50, 0, 1, '#c0392b']], picada);
  else if (o.shape === 'gordita') put([[-56, -88, 0, 0.9], [56, -88, 0, 0.9], [-30, -50], [54, -48]], (a, rr) => gordita(rr));
  else if (o.shape === 'empanada') {
    // These are listed front and back mixed; put sorts them, so the one at y = -42 ends up on top.
    put([[-66, -70, -8, 0.92], [58, -76, 8, 0.92], [-4, -42]], (a, rr) => empanada(rr));
    s += g(at(118, -40, 0.32), path('M-70,-60 C-70,-20 -40,0 0,0 C40,0 70,-20 70,-60Z', '#f4f0e6') + ell(0, -60, 70, 20, '#e9e2d3') + ell(0, -58, 60, 15, '#4f9a3a'));
  } else if (o.shape === 'taco') {
    put([[-92, -66, -6], [0, -70, 0], [92, -66, 6]], (a, rr) => taco(rr));
    for (const [x, y, rot] of [[-36, -22, -10], [44, -22, 12]]) s += g(at(x, y, 0.7, rot), path('M-28,0 A28,22 0 0 0 28,0Z', '#4e9a2f') + path('M-22,0 A22,15 0 0 0 22,0Z', '#c9e58a'));
  } else s += enfrijoladas(r);
  return { s, w: 172, big: 1.8, by: 400, mid: 1.25, small: 1.05, plate: [-62, 172, 56] };
}

/**
 * With cut set, an opening in the middle shows the filling, drawn over the batter and the green
 * strip; without it the chile is whole.
 */
function chile(cut) {
  let s = path('M-88,0 C-92,-36 20,-48 86,-18 C100,-8 94,8 78,10 C20,24 -72,30 -88,0Z', '#e2b257', { stroke: '#c48e3a', strokeWidth: 2 });
  s += path('M-70,-16 C-40,-34 20,-38 60,-20 C20,-28 -30,-24 -70,-10Z', '#3f7f2f', { opacity: 0.9 });
  for (const [x, y] of [[-50, 4], [-10, 6], [30, 2], [60, -4], [-30, -10], [10, -16]]) s += ell(x, y, 8, 4, '#efc874');
  s += line('M-86,-6 C-104,-10 -112,-24 -106,-38', '#5d7f2e', 8);
  if (cut) {
    s += ell(14, 0, 36, 12, '#3f7f2f') + ell(14, 0, 31, 9, '#6b3b22');
    for (const [x, y, c] of [[2, -2, '#7cc05a'], [16, 2, '#f08a24'], [28, -2, '#7cc05a'], [10, 4, '#f08a24'], [22, -4, '#e9d8a6']]) s += circ(x, y, 2.8, c);
  }
  return s;
}

/**
 * The whole chile lies behind at scale 0.9 and the cut one in front at full size, which hints at
 * depth and keeps the filling in view.
 */
export function chiles(o) {
  let s = plate(172, 56, -62, o.ac);
  s += ell(0, -62, 132, 40, '#c4432c') + ell(-20, -68, 82, 18, '#d85a3f', { opacity: 0.6 });
  s += g(at(-8, -84, 0.9, -4), chile(false)) + g(at(10, -52, 1, 3), chile(true));
  for (const [x, y] of [[-110, -54], [108, -70], [96, -44]]) s += leaf(x, y, -30, 16, '#3d9140') + leaf(x, y, 40, 14, '#3d9140');
  return { s, w: 172, big: 1.8, by: 400, mid: 1.25, small: 1.05, plate: [-62, 172, 56] };
}

/**
 * Sizes nearly everything from rx and h, so the pot can be scaled without distorting its rim. For
 * rx 150 the rim is 40.5 high to each side, and the food fills an oval of 138 by 32.5 centred at y
 * = -97; what callers put on top has to stay within that.
 */
function cazuela(rx, content, h = 100) {
  const ry = rx * 0.27;
  let s = ell(-rx - 6, -h + 24, 16, 12, '#9f4624') + ell(rx + 6, -h + 24, 16, 12, '#9f4624');
  s += path(`M${-rx},${-h} C${-rx},${-h * 0.25} ${-rx * 0.62},0 0,0 C${rx * 0.62},0 ${rx},${-h * 0.25} ${rx},${-h}Z`, '#b4532c');
  s += path(`M${rx * 0.2},${-h} C${rx * 0.8},${-h} ${rx},${-h * 0.3} ${rx * 0.2},-2 C${rx * 0.7},${-h * 0.3} ${rx * 0.7},${-h * 0.8} ${rx * 0.2},${-h}Z`, '#8e3f1f', { opacity: 0.35 });
  s += line(`M${-rx * 0.92},${-h * 0.52} Q0,${-h * 0.3} ${rx * 0.92},${-h * 0.52}`, '#f6e7cf', 4, { strokeDasharray: '2 12', opacity: 0.9 });
  s += ell(0, -h, rx, ry, '#c8683b');
  s += ell(0, -h + 3, rx - 12, ry - 8, content);
  return s;
}

export function mole(o) {
  const r = o.rand;
  // The spoon is drawn in two parts around the pot: this one goes behind it, so the rim hides its
  // lower end, and the handle is drawn again at the end to lie over the rim.
  let s = line('M70,-118 L150,-210', '#a06a3a', 10) + ell(62, -110, 22, 10, '#a06a3a');
  s += cazuela(150, '#4a2217');
  s += ell(-30, -108, 80, 16, '#6a3423', { opacity: 0.7 });
  s += path('M-30,-104 C-10,-124 40,-122 48,-100 C30,-90 -10,-90 -30,-104Z', '#c98a4a') + path('M-36,-100 C-10,-112 30,-112 50,-98 C30,-92 -10,-92 -36,-100Z', '#4a2217', { opacity: 0.7 });
  // The seeds cover 120 by 26 around y = -100, inside the sauce. The callback takes a third random
  // number per seed for its angle.
  s += scatter(r, 30, 0, -100, 120, 26, (x, y) => g(`translate(${x} ${y}) rotate(${r() * 180})`, ell(0, 0, 3.5, 2, '#f4e7c5')));
  s += line('M70,-112 L140,-200', '#b77a45', 10);
  return { s, w: 160, big: 1.6, mid: 1.15 };
}

export function arroz(o) {
  const r = o.rand;
  let s = cazuela(152, '#d05a2e');
  // The grains come first, as a layer over the whole surface; the clams, shrimp and herbs follow
  // with fixed or random places and so lie on the rice.
  s += scatter(r, 60, 0, -100, 126, 28, (x, y) => ell(x, y, 3, 1.8, '#f7c9a3'));
  const shrimp = (x, y, rot) => g(`translate(${x} ${y}) rotate(${rot})`, line('M-16,4 C-18,-16 14,-18 16,0', '#f38b5a', 11) + line('M-10,-8 l4,6 M0,-12 l1,7 M9,-9 l-3,6', '#fbc3a1', 2) + path('M16,0 l8,6 l-10,2Z', '#e06a3a'));
  const clam = (x, y) => g(`translate(${x} ${y})`, path('M-14,0 A14,12 0 0 1 14,0Z', '#4c4a55') + line('M-8,-2 L-4,-9 M0,-2 V-11 M8,-2 L4,-9', '#7d7b88', 1.5));
  for (const [x, y] of [[-80, -96], [60, -108], [100, -90]]) s += clam(x, y);
  for (const [x, y, rot] of [[-40, -108, -10], [20, -94, 20], [-96, -112, 30], [80, -114, -20], [-10, -122, 5]]) s += shrimp(x, y, rot);
  s += scatter(r, 10, 0, -100, 110, 22, (x, y) => circ(x, y, 3.5, '#3d9140'));
  s += g(at(130, -102, 0.8, 20), path('M-28,0 A28,22 0 0 0 28,0Z', '#4e9a2f') + path('M-22,0 A22,15 0 0 0 22,0Z', '#c9e58a'));
  return { s, w: 160, big: 1.6, mid: 1.15 };
}

const concha = (top) => {
  let s = path('M-52,0 C-54,-44 54,-44 52,0 Q0,10 -52,0Z', '#d49a55');
  s += path('M-46,-10 C-48,-52 48,-52 46,-10 Q0,-2 -46,-10Z', top);
  // The five grooves fan out from the middle: k = 0 is straight, and k = 2 starts at x = 22, bends
  // out to about 32 and comes back to 22 at the top.
  for (const k of [-2, -1, 0, 1, 2]) s += line(`M${k * 11},-8 C${k * 15},-20 ${k * 16},-28 ${k * 11},-38`, shade(top, -0.22), 3);
  s += line('M-38,-24 C-20,-30 20,-30 38,-24', shade(top, -0.22), 3);
  return s;
};

const bisquet = () =>
  ell(0, 0, 44, 14, '#b7772c') + rect(-44, -48, 88, 48, 0, '#d3913c') + ell(0, -48, 44, 15, '#e8b45e') + ell(-6, -51, 25, 7, '#f3cf86') + line('M-24,-40 q24,7 48,0', '#c98a3a', 2);

export function pan(o) {
  let s = ell(0, -42, 174, 52, '#96652f') + ell(0, -48, 162, 46, '#c08a4c');
  // The rings on the board shrink by 32 and 10 a step, giving half widths of 130, 98 and 66.
  for (let k = 1; k <= 3; k++) s += ell(0, -48, 162 - k * 32, 46 - k * 10, 'none', { stroke: '#a7743d', strokeWidth: 2, opacity: 0.7 });
  s += path('M-124,-60 L-24,-94 L132,-68 L40,-26Z', '#fffaf0', { opacity: 0.95 });
  if (o.style === 'concha') {
    const items = [[-84, -72, '#f7eedc'], [0, -84, '#7a4a2c'], [84, -72, '#f2d7b0'], [-44, -36, '#7a4a2c'], [46, -38, '#f7eedc']];
    // Pieces with y above -60 on the picture are the back row and are drawn at 0.9. The list
    // itself has to go from back to front, since nothing sorts it here.
    for (const [x, y, c] of items) s += g(at(x, y, y < -60 ? 0.9 : 1), concha(c));
  } else {
    const items = [[-72, -66], [52, -74], [-18, -30], [86, -34]];
    for (const [x, y] of items) s += g(at(x, y), bisquet());
  }
  // There is no plate, but the board is just as flat, so its oval is passed as plate to get the
  // shadow under the edge and not on the base line.
  return { s, w: 174, big: 1.75, by: 405, mid: 1.25, small: 1.05, plate: [-46, 176, 52] };
}

export function esquites(o) {
  const r = o.rand;
  let s = g(at(100, -8, 0.9, 8), path('M-30,0 A30,24 0 0 0 30,0Z', '#4e9a2f') + path('M-24,0 A24,16 0 0 0 24,0Z', '#c9e58a'));
  // The spoon is drawn before the cup and the kernels, which cover its lower end.
  s += line('M22,-250 L6,-180', '#f3f3f3', 9) + line('M22,-250 L6,-180', '#d9d9d9', 2);
  s += path('M-70,-170 L70,-170 L52,0 L-52,0Z', '#fdfdfb', { stroke: '#e2ddd2', strokeWidth: 2 });
  // The band follows the taper of the cup, whose half width is 52 at the base and 70 at -170. At
  // -130 that is 52 + 18 * 130 / 170 = 65.8, and at -100 it is 62.6.
  s += path('M-65.8,-130 L65.8,-130 L62.6,-100 L-62.6,-100Z', o.ac);
  s += path('M-63.8,-92 L63.8,-92 L62,-84 L-62,-84Z', shade(o.ac, -0.2));
  s += ell(0, -170, 70, 10, '#efeadf');
  const kern = ['#f3c431', '#e8b220', '#f7d55a'];
  // Heaps the kernels under a dome 38 high above the rim. In the middle they fall between y = -168
  // and -208; near the side, at x = 64, the dome ends at about -183. The max keeps the root from a
  // negative number if the x range is ever made wider than 68.
  for (let i = 0; i < 110; i++) {
    const x = (r() * 2 - 1) * 64;
    const top = -170 - 38 * Math.sqrt(Math.max(0, 1 - (x / 68) ** 2));
    const y = -168 + (top + 168) * r();
    s += circ(x, y, 6.5, kern[i % 3], { stroke: '#d39b16', strokeWidth: 1 });
  }
  // The cream and the two kinds of sprinkles follow the kernels so that they lie on top of the
  // heap.
  s += line('M-56,-184 q14,-14 28,0 t28,0 t28,0 t26,-4', WHITE, 6);
  s += scatter(r, 26, 0, -190, 50, 16, (x, y) => circ(x, y, 2.2, '#c0392b'));
  s += scatter(r, 14, 0, -196, 40, 10, (x, y) => circ(x, y, 2.2, '#ffffff'));
  return { s, w: 110, big: 1.45 };
}

// ---------- bebidas ----------

function pouch(col, label, grano) {
  // label is a pair of strings, the name and a second line. The pouch stands on y = 0 and is
  // centred on x = 0; cafe moves it to the left.
  let s = path('M-66,-200 L66,-200 L74,-12 Q74,0 62,0 L-62,0 Q-74,0 -74,-12Z', col);
  s += path('M-66,-200 L66,-200 L67,-184 L-67,-184Z', shade(col, -0.2));
  s += rect(-80, -196, 160, 7, 3, '#d4af37');
  s += rect(-58, -176, 10, 160, 5, '#ffffff', { opacity: 0.12 });
  s += rect(-52, -160, 104, 110, 8, '#fbf3e2');
  s += g('translate(0 -126) rotate(20)', ell(0, 0, 14, 20, '#6b3e26') + line('M0,-16 C-6,-6 6,6 0,16', '#3b2013', 2.5));
  // Shrinks a long name to fit 92 of the panel's 104: four letters would allow 30 and stay at 20,
  // while ten letters get about 12.1.
  s += text(0, -84, label[0], Math.min(20, 92 / (label[0].length * 0.76)), '#3b2013');
  s += text(0, -64, label[1], label[1].length > 8 ? 12 : 14, shade(col, -0.1));
  if (grano) s += rect(24, -110, 20, 9, 2, '#d4af37');
  return s;
}

function cup(ac) {
  let s = ell(0, -4, 76, 16, '#e1dcd2') + ell(0, -8, 76, 16, '#fbfaf7');
  // The handle is drawn before the body, so its two ends disappear behind the cup.
  s += line('M46,-80 C80,-80 80,-40 40,-40', '#f1efe9', 11);
  s += line('M46,-80 C80,-80 80,-40 40,-40', '#dcd6cc', 2);
  s += path('M-50,-94 L50,-94 C50,-40 36,-14 0,-14 C-36,-14 -50,-40 -50,-94Z', '#fbfaf7', { stroke: '#e0dbd2', strokeWidth: 2 });
  s += path('M-48,-72 L48,-72 C47,-64 46,-60 45,-56 L-45,-56 C-46,-60 -47,-64 -48,-72Z', ac, { opacity: 0.85 });
  s += ell(0, -94, 50, 11, '#efebe4') + ell(0, -93, 44, 8, '#5a3320') + ell(-8, -94, 18, 3, '#8a5a3a');
  s += steam(0, -112);
  return s;
}

/**
 * The form decides two things: 'grano' adds the small mark on the pouch and scatters 12 beans,
 * other forms get 6.
 */
export function cafe(o) {
  const r = o.rand;
  let s = g('translate(-62 0)', pouch(o.bag, o.label, o.form === 'grano'));
  // The coffee ad calls this without ac, so the cup's band needs a color of its own to fall back
  // on.
  s += g('translate(100 0)', cup(o.ac ?? '#2d8a57'));
  const n = o.form === 'grano' ? 12 : 6;
  for (let i = 0; i < n; i++) s += bean(-150 + r() * 330, 4 + r() * 14, r() * 180);
  return { s, w: 180, big: 1.55 };
}

/**
 * coffee sets what shows in the opening: a dark drink, or with false a shaded inside for an empty
 * mug. The other colors come from clay, so mugs side by side can differ slightly.
 */
function jarrito(clay = '#b5562e', coffee = true) {
  let s = line('M44,-76 C82,-78 84,-30 42,-28', shade(clay, -0.12), 12);
  s += path('M-40,-84 C-52,-50 -48,-12 -30,0 L30,0 C48,-12 52,-50 40,-84Z', clay);
  s += path('M10,-84 C40,-84 50,-40 30,0 L20,0 C36,-30 30,-70 10,-84Z', shade(clay, -0.2), { opacity: 0.4 });
  s += ell(0, -84, 40, 11, shade(clay, 0.15)) + ell(0, -83, 33, 8, coffee ? '#3b2013' : shade(clay, -0.35));
  s += line('M-45,-50 q11,-8 22,0 t22,0 t22,0 t22,0', '#fff7ea', 3);
  for (const x of [-30, -15, 0, 15, 30]) s += circ(x, -30, 2.6, '#fff7ea');
  for (const x of [-24, 0, 24]) s += circ(x, -64, 4, '#fff7ea') + circ(x, -64, 1.8, '#f2b134');
  return s;
}

/**
 * Shared by the pot sold on its own and the small one behind the mug in cafeOlla. It is 206 high
 * to the rim and about 264 wide, so callers that need it smaller scale the group.
 */
function ollaShape(clay = '#b25a30') {
  let s = line('M-66,-186 C-120,-192 -130,-140 -104,-126', shade(clay, -0.12), 14) + line('M66,-186 C120,-192 130,-140 104,-126', shade(clay, -0.12), 14);
  s += path('M-62,-206 C-62,-186 -132,-176 -132,-100 C-132,-30 -76,0 0,0 C76,0 132,-30 132,-100 C132,-176 62,-186 62,-206Z', clay);
  s += path('M40,-196 C80,-176 122,-150 122,-100 C122,-40 80,-8 20,-2 C70,-30 96,-70 90,-120 C86,-160 60,-182 40,-196Z', shade(clay, -0.25), { opacity: 0.35 });
  s += ell(0, -206, 70, 15, shade(clay, 0.12)) + ell(0, -205, 56, 10, '#4a2412');
  s += line('M-118,-108 q14,-12 28,0 t28,0 t28,0 t28,0 t28,0 t28,0 t28,0 t28,0', '#fff7ea', 4);
  for (const [x, y] of [[-78, -146], [0, -158], [78, -146], [-40, -70], [40, -70]]) {
    // Five petals stand 72 degrees apart at distance 9 from the centre, the first one to the
    // right.
    for (let k = 0; k < 5; k++) s += circ(x + Math.cos((k * 2 * Math.PI) / 5) * 9, y + Math.sin((k * 2 * Math.PI) / 5) * 9, 5.5, '#fff7ea');
    s += circ(x, y, 4, '#f2b134');
  }
  for (const x of [-90, -70, 70, 90]) s += circ(x, -74 + Math.abs(x) * 0.1, 3, '#fff7ea');
  return s;
}

/**
 * The pot stands behind at 0.62 and the mug in front at 1.45. The steam starts at y = -140 because
 * the scaled mug ends at 84 * 1.45 = 121.8 plus its rim.
 */
export function cafeOlla(o) {
  let s = g(at(-92, -6, 0.62), ollaShape());
  s += g(at(40, 0, 1.45), jarrito('#b5562e', true));
  s += steam(40, -140);
  s += g(at(130, -10, 1, -12), rect(-48, -9, 96, 18, 9, '#8b4a25') + ell(-48, 0, 6, 9, '#b06a3a') + line('M-40,-2 H40', '#6e3619', 2));
  s += g(at(-30, -4), path('M-26,0 L-14,-44 L14,-44 L26,0Z', '#7a3f1a') + ell(0, -44, 14, 5, '#8f4d22'));
  return { s, w: 175, big: 1.45 };
}

/**
 * Draws a pitcher with a glass beside it, plus a garnish on the ground. With glassOnly it leaves
 * out the pitcher, centres the glass and returns before the garnish, so no random number is used.
 */
export function agua(o) {
  const c = o.color;
  const r = o.rand;
  let s = '';
  if (!o.glassOnly) {
    let v = line('M24,-150 L70,-254', '#9aa6ad', 7) + ell(70, -256, 8, 5, '#9aa6ad');
    // The glass body is half clear and the drink goes over it, starting at -150, so the empty part
    // above the drink stays visible.
    v += path('M-70,-196 C-100,-170 -100,-34 -72,-8 Q0,6 72,-8 C100,-34 100,-170 70,-196Z', '#ffffff', { opacity: 0.5, stroke: '#9fb6bf', strokeWidth: 3 });
    v += path('M-86,-150 C-96,-110 -94,-40 -72,-12 Q0,2 72,-12 C94,-40 96,-110 86,-150 Q0,-136 -86,-150Z', c, { opacity: 0.93 });
    v += ell(0, -150, 86, 13, shade(c, 0.22));
    for (const [x, y, rot] of [[-40, -152, 10], [10, -148, -15], [48, -154, 25]]) v += g(`translate(${x} ${y}) rotate(${rot})`, rect(-13, -11, 26, 22, 5, '#ffffff', { opacity: 0.6 }));
    v += ell(0, -196, 70, 12, 'none', { stroke: '#9fb6bf', strokeWidth: 5 });
    v += path('M-76,-170 C-88,-130 -88,-60 -70,-24', 'none', { stroke: '#ffffff', strokeWidth: 8, opacity: 0.5, strokeLinecap: 'round' });
    s += g('translate(-58 0)', v);
  }
  // The straw comes first, so the glass and the drink cover its lower end and it seems to stand in
  // the drink.
  let gl = line('M8,-98 L34,-170', '#e4572e', 6) + line('M8,-98 L34,-170', '#ffffff', 2, { strokeDasharray: '6 8' });
  gl += path('M-36,-122 L36,-122 L30,0 L-30,0Z', '#ffffff', { opacity: 0.5, stroke: '#9fb6bf', strokeWidth: 3 });
  gl += path('M-34,-100 L34,-100 L29.5,-4 L-29.5,-4Z', c, { opacity: 0.93 });
  gl += ell(0, -100, 34, 6, shade(c, 0.22));
  gl += g('translate(-10 -90) rotate(12)', rect(-10, -9, 20, 18, 4, '#ffffff', { opacity: 0.6 }));
  s += g(`translate(${o.glassOnly ? 0 : 100} 0)`, gl);
  // The width of 40 is the shadow for the glass alone, in place of 165 for the whole group.
  if (o.glassOnly) return { s, w: 40 };
  if (o.garnish === 'jamaica') {
    for (let i = 0; i < 7; i++) {
      const x = -150 + r() * 300;
      const y = 2 + r() * 14;
      s += g(`translate(${x} ${y}) rotate(${r() * 90})`, path('M0,-12 L4,-4 12,0 4,4 0,12 -4,4 -12,0 -4,-4Z', '#7a1230') + circ(0, 0, 3, '#a81e44'));
    }
  } else if (o.garnish === 'canela') {
    // The two sticks have fixed places at the far left and right; only the grains between them are
    // random. A garnish other than the two named gets the fruit wedge below.
    for (const [x, y, rot] of [[-150, -4, -8], [150, 0, 14]]) s += g(at(x, y, 0.8, rot), rect(-48, -9, 96, 18, 9, '#8b4a25') + ell(-48, 0, 6, 9, '#b06a3a'));
    s += scatter(r, 12, 0, 10, 140, 6, (x, y) => ell(x, y, 4, 2, '#f7f3ea', { stroke: '#d6cdb9', strokeWidth: 1 }));
  } else {
    s += g(at(-168, -6, 1, -8), path('M0,0 L70,-6 L64,-40 Z', '#f6c840') + path('M0,0 L70,-6 L72,4 L2,8Z', '#b8892b') + leaf(62, -36, -70, 30, '#4f9a4a'));
  }
  return { s, w: 165, big: 1.45 };
}

// ---------- abarrotes ----------

export function vainilla(o) {
  const r = o.rand;
  let s = g(at(96, -150, 1, -20), ell(0, 0, 62, 20, '#4f8f3a')) + g(at(20, -166, 1, 16), ell(0, 0, 56, 18, '#5fa046'));
  s += line('M60,-150 C80,-190 120,-200 140,-196', '#4f8f3a', 5);
  const fl = (x, y) =>
    g(`translate(${x} ${y})`, [0, 72, 144, 216, 288].map((a) => g(`rotate(${a})`, ell(0, -18, 9, 18, '#f4f1c9', { stroke: '#e0dba0', strokeWidth: 1 }))).join('') + circ(0, 0, 9, '#efd25a') + circ(0, 2, 4, '#e0a33a'));
  // Each flower has five petals 72 degrees apart around a yellow centre; these two lie over the
  // leaves and the stem drawn before them.
  s += fl(124, -196) + fl(60, -206);
  const cols = ['#3a2415', '#4a2e1b', '#2f1c10', '#553420'];
  // Piles up 11 pods, each 7 higher than the last with up to 4 of random lift: the first lies at
  // -28 to -32, the last at -98 to -102. k bends the two halves of a pod in opposite ways by up to
  // 8.
  for (let i = 0; i < 11; i++) {
    const y = -28 - i * 7 - r() * 4;
    const k = (r() - 0.5) * 16;
    s += line(`M-154,${y + 10} C-60,${y - 8 + k} 60,${y - 16 - k} 154,${y - 4}`, cols[i % 4], 10);
    if (i % 3 === 0) s += line(`M-120,${y + 4} C-40,${y - 8} 40,${y - 12} 120,${y - 6}`, '#7a5236', 2, { opacity: 0.7 });
  }
  // The tie is drawn after the pods, because it has to cross over the whole bundle.
  s += g(at(-34, -70, 1, -6), rect(-10, -46, 20, 82, 5, '#d9b36a') + line('M-6,-40 V30 M0,-42 V32 M6,-40 V30', '#b8924e', 1.5));
  return { s, w: 160, big: 1.6 };
}

export function miel(o) {
  let j = rect(-62, -176, 124, 176, 28, '#d98a12', { stroke: '#f2cf8e', strokeWidth: 4 });
  j += rect(-52, -166, 22, 150, 11, '#f3b33d', { opacity: 0.6 });
  j += rect(-52, -120, 104, 64, 8, '#fff6df');
  // Draws a flat-topped hexagon centred on (x, y). sz is both its side and half its width, and
  // 0.87 is about half the square root of 3, so sz = 9 gives a cell 18 wide and 15.7 high.
  const hex = (x, y, sz, col) => path(`M${x - sz},${y} l${sz / 2},${-sz * 0.87} h${sz} l${sz / 2},${sz * 0.87} l${-sz / 2},${sz * 0.87} h${-sz}Z`, col);
  j += hex(-30, -100, 9, '#f2b53a') + hex(-16, -108, 9, '#e7a52a') + hex(-16, -92, 9, '#f2b53a');
  j += text(18, -94, 'MIEL', 20, '#8a5a12') + text(0, -68, 'multifloral', 12, '#8a5a12', { fontWeight: 'normal' });
  j += rect(-56, -196, 112, 24, 6, '#8a5a2b');
  j += path('M-74,-184 Q-60,-216 -30,-214 L30,-214 Q60,-216 74,-184 L62,-176 L50,-186 L38,-176 L26,-186 L14,-176 L2,-186 L-10,-176 L-22,-186 L-34,-176 L-46,-186 L-58,-176Z', '#d64541');
  for (const [x, y] of [[-40, -200], [-14, -204], [12, -204], [38, -200], [-26, -190], [0, -192], [26, -190], [52, -192], [-52, -192]]) j += circ(x, y, 3, '#ffffff');
  j += line('M-66,-180 Q0,-168 66,-180', '#f3e3c3', 3);
  let s = '';
  let comb = '';
  // Each cell is two hexagons, one of 13 in wax color and a darker one of 9 inside it, which
  // leaves a wall around the hole.
  for (const [x, y] of [[0, 0], [26, 0], [13, -22], [39, -22], [-13, -22], [13, 22], [-13, 22], [39, 22]]) comb += hex(x, y, 13, '#f2b53a') + hex(x, y, 9, '#e39a1e');
  s += g(at(88, -112, 1), comb);
  // The jar follows the comb, so it covers the part of the comb that reaches behind it.
  s += g('translate(-40 0)', j);
  let d = rect(-90, -5, 110, 10, 5, '#b07a45');
  // Four discs form the head of the dipper, with half heights of 11.5, 14.5, 14.5 and 11.5, so it
  // bulges in the middle.
  for (let k = 0; k < 4; k++) d += ell(30 + k * 11, 0, 8, 16 - Math.abs(k - 1.5) * 3, '#c18a50', { stroke: '#9a6a38', strokeWidth: 1.5 });
  d += path('M40,14 C42,24 36,30 40,36 C46,30 44,22 48,14Z', '#e39a1e');
  s += g(at(90, -22, 1, -22), d);
  return { s, w: 150, big: 1.55 };
}

/**
 * The highlight and the stem mark are placed in parts of the radius, so an orange of another size
 * keeps its look.
 */
function orange(x, y, rad = 28) {
  return circ(x, y, rad, '#f28c18') + circ(x - rad * 0.3, y - rad * 0.35, rad * 0.28, '#f9b04a', { opacity: 0.8 }) + circ(x + rad * 0.2, y - rad * 0.85, 2.5, '#6b8e23');
}

/**
 * The mode 'naranjas' draws a crate of oranges and returns early; any other gives the basket. In
 * both, the fruit is drawn before its container, which then hides the lower parts.
 */
export function frutas(o) {
  let s = '';
  if (o.mode === 'naranjas') {
    // Three rows listed from the top down, so the lower oranges overlap the ones above. The last
    // row sits just above the top board at -96, which cuts across its oranges.
    for (const [x, y] of [[-52, -176], [4, -182], [58, -174], [-104, -140], [-50, -144], [4, -148], [58, -142], [112, -138], [-130, -104], [-76, -108], [-22, -112], [32, -110], [86, -108], [138, -104]]) s += orange(x, y, 29);
    s += leaf(-20, -200, -40, 36) + leaf(30, -204, -120, 34, '#3f8a3d');
    s += rect(-165, -96, 330, 96, 4, '#b98a52');
    for (const y of [-96, -64, -32]) s += rect(-165, y, 330, 26, 2, '#d8ad72');
    s += rect(-165, -96, 16, 96, 2, '#a97c45') + rect(149, -96, 16, 96, 2, '#a97c45');
    // The four lines turn around the centre of the slice, (0, -26), and cross there, so they
    // divide it into eight segments.
    s += g(at(128, -6), circ(0, -26, 30, '#f28c18') + circ(0, -26, 25, '#f9c25a') + [0, 45, 90, 135].map((a) => g(`rotate(${a} 0 -26)`, line('M0,-48 V-4', '#fff4d6', 2.5))).join('') + circ(0, -26, 4, '#fff4d6'));
    return { s, w: 170, big: 1.45 };
  }
  // basket of mixed fruit
  for (const [x, rot] of [[-30, -30], [0, -10], [30, 14], [-14, 30]]) s += g(`translate(${x} -196) rotate(${rot})`, path('M0,0 C-8,-26 -4,-44 0,-58 C6,-44 8,-26 0,0Z', '#3f8a3d'));
  s += ell(0, -150, 44, 58, '#e0a030');
  for (let k = -3; k <= 3; k++) s += line(`M${k * 14 - 30},-196 L${k * 14 + 30},-104`, '#b87a1c', 2) + line(`M${k * 14 + 30},-196 L${k * 14 - 30},-104`, '#b87a1c', 2);
  s += ell(0, -150, 44, 58, 'none', { stroke: '#c98a20', strokeWidth: 3 });
  for (const dx of [0, 14, 28]) s += path(`M${-160 + dx},-104 C${-152 + dx},-172 ${-96 + dx},-194 ${-52 + dx},-180 C${-94 + dx},-166 ${-130 + dx},-138 ${-136 + dx},-102Z`, '#f4d03f', { stroke: '#caa12a', strokeWidth: 2 });
  s += g(at(96, -132, 1, -20), ell(0, 0, 40, 28, '#f4a62a') + ell(14, -6, 22, 16, '#e8553a', { opacity: 0.55 }));
  s += g(at(140, -112, 1, 10), ell(0, 0, 34, 24, '#f7b733') + ell(-8, -4, 16, 10, '#e8553a', { opacity: 0.45 }));
  s += orange(-82, -112, 30) + orange(42, -114, 30);
  s += leaf(-120, -104, -150, 36) + leaf(120, -150, -30, 34, '#3f8a3d');
  s += g(at(-24, -104), ell(0, 0, 52, 26, '#f0782f') + ell(0, 0, 44, 19, '#f79a52') + ell(0, 0, 24, 10, '#e4681f') + [[-12, -2], [-4, 3], [4, -3], [12, 2], [0, 0], [-8, -5], [8, 5]].map(([x, y]) => circ(x, y, 3, '#2b2320')).join(''));
  s += path('M-168,-94 L168,-94 L134,0 L-134,0Z', '#a8733b');
  for (let y = -78; y < 0; y += 16) {
    // Half the width of the basket at this height: 134 at the base and 168 at -94, so at y = -78
    // it is 162.2. The line stops 4 short of the sides.
    const hw = 134 + 34 * (-y / 94);
    s += line(`M${-hw + 4},${y} H${hw - 4}`, '#8a5a2b', 2);
    for (let x = -hw + 16 + (Math.abs(y) % 32 ? 12 : 0); x < hw - 10; x += 24) s += line(`M${x},${y + 3} v10`, '#c08a4c', 3);
  }
  // The rim is drawn last to cover both the fruit's lower edge and the top of the weave.
  s += rect(-174, -106, 348, 16, 8, '#8f5e2e');
  return { s, w: 172, big: 1.45 };
}

export function frasco(o) {
  const r = o.rand;
  let j = rect(-64, -190, 128, 190, 24, '#c7cd7e', { stroke: '#e6ebcc', strokeWidth: 4 });
  // i % 4 picks the piece: 0, 4, 8, 12, 16 and 20 are orange slices and the other 16 are green
  // rings with seeds. The label is drawn over them, so those in the middle show only around it.
  j += scatter(r, 22, 0, -96, 52, 86, (x, y, i) => (i % 4 === 0 ? circ(x, y, 9, '#f08a24') + circ(x, y, 4, '#f7b267') : circ(x, y, 14, '#3f8a2d') + circ(x, y, 9, '#8cc152') + circ(x - 3, y, 2, '#f1e7b5') + circ(x + 3, y + 2, 2, '#f1e7b5')));
  j += rect(-52, -180, 14, 164, 7, '#ffffff', { opacity: 0.28 });
  j += rect(-64, -122, 128, 58, 0, '#fffaf0');
  j += text(0, -96, 'JALAPEÑOS', 17, '#b03a2e') + text(0, -76, 'en escabeche', 12, '#5a6b2a', { fontWeight: 'normal' });
  j += rect(-58, -214, 116, 28, 6, '#c0392b');
  for (let x = -48; x <= 48; x += 12) j += line(`M${x},-210 V-190`, '#a93226', 2);
  let s = g('translate(-46 0)', j);
  s += g(at(104, -26, 1, -10), path('M-52,0 C-50,-24 32,-32 54,-8 C62,0 52,10 42,8 C10,12 -42,18 -52,0Z', '#2f7d32') + line('M-34,-10 C-10,-20 20,-20 40,-10', '#6cbf5a', 4, { opacity: 0.7 }) + line('M-50,-4 C-64,-8 -70,-18 -66,-30', '#6b8e23', 6));
  s += g(at(60, -8), circ(0, 0, 14, '#3f8a2d') + circ(0, 0, 9, '#8cc152') + circ(-3, 0, 2, '#f1e7b5'));
  s += g(at(150, -6), circ(0, 0, 10, '#f08a24') + circ(0, 0, 4.5, '#f7b267'));
  return { s, w: 160, big: 1.55 };
}

/**
 * The light patch and the two marks are set in parts of rx and ry and turned with the shape, so
 * the caller can vary size and angle freely.
 */
function potato(x, y, rx, ry, rot) {
  return g(`translate(${x} ${y}) rotate(${rot})`, ell(0, 0, rx, ry, '#b98a50') + ell(-rx * 0.3, -ry * 0.35, rx * 0.4, ry * 0.3, '#d2a76a', { opacity: 0.7 }) + circ(rx * 0.3, ry * 0.1, 2, '#7d5a30') + circ(-rx * 0.2, ry * 0.3, 2, '#7d5a30'));
}

export function papas(o) {
  let s = path('M-118,0 C-140,-60 -130,-130 -104,-160 L104,-160 C130,-130 140,-60 118,0Z', '#cfae73');
  for (let y = -140; y < 0; y += 12) s += line(`M-120,${y} H120`, '#b8955a', 1.2, { opacity: 0.45 });
  for (let x = -110; x <= 110; x += 12) s += line(`M${x},-155 V-4`, '#b8955a', 1.2, { opacity: 0.35 });
  // The potatoes are drawn before the folded edge of the sack, which covers their lower halves, so
  // they look as if they fill the opening. The three loose ones come at the end, in front of the
  // sack.
  for (const [x, y, rot] of [[-70, -172, -10], [-22, -180, 15], [28, -176, -5], [74, -170, 20], [0, -160, 0], [-48, -160, 10], [50, -158, -12]]) s += potato(x, y, 32, 24, rot);
  s += path('M-114,-162 Q0,-146 114,-162 L110,-140 Q0,-126 -110,-140Z', '#dcc08a');
  s += text(0, -74, 'PEROTE', 30, '#7a5a32', { opacity: 0.8, letterSpacing: 3 }) + text(0, -48, 'VERACRUZ', 13, '#7a5a32', { opacity: 0.8, letterSpacing: 2 });
  s += potato(-140, -16, 30, 22, -10) + potato(140, -18, 32, 22, 12) + potato(168, -10, 24, 18, -20);
  return { s, w: 172, big: 1.55 };
}

export function tortillas(o) {
  const r = o.rand;
  let s = ell(0, -8, 136, 30, '#7f5226') + rect(-136, -88, 272, 80, 0, '#a46e35');
  for (let y = -78; y < -8; y += 14) s += line(`M-134,${y} H134`, '#8a5a2b', 2);
  for (let x = -124; x < 130; x += 20) s += line(`M${x},-86 V-12`, '#c08a4c', 2, { strokeDasharray: '7 7' });
  s += ell(0, -88, 136, 30, '#b57c40') + ell(0, -88, 124, 24, '#6e4522');
  // Five tortillas, each 6 higher and 1 further right than the one below; the top one is centred
  // at y = -116, where the brown spots are scattered.
  for (let k = 0; k < 5; k++) s += ell(-2 + k, -92 - k * 6, 112, 22, '#efd9a6', { stroke: '#d2b47a', strokeWidth: 2 });
  s += scatter(r, 10, 20, -116, 80, 14, (x, y) => ell(x, y, 5, 2.5, '#c69a5c'));
  // The cloth follows the stack and the basket, since it hangs over the edge of both; its
  // stitching and flowers have to come after it.
  s += path('M-132,-98 C-100,-112 -50,-122 -20,-118 L34,-100 C26,-86 16,-74 6,-62 L-30,-20 L-62,-62 C-90,-66 -118,-70 -136,-74Z', '#fbf8f2', { stroke: '#c9463d', strokeWidth: 3, strokeLinejoin: 'round' });
  s += line('M-124,-90 C-90,-104 -50,-112 -22,-110 L22,-97', '#2f7fd1', 2, { strokeDasharray: '5 5' });
  for (const [x, y, c] of [[-30, -44, '#c9463d'], [-10, -70, '#2f7fd1'], [-50, -72, '#2d8a57'], [-92, -84, '#f3a712'], [-58, -100, '#c9463d']]) {
    // 1.257 is about a fifth of a full turn in radians, which spaces the five petals evenly.
    for (let k = 0; k < 5; k++) s += circ(x + Math.cos(k * 1.257) * 6, y + Math.sin(k * 1.257) * 6, 3.5, c);
    s += circ(x, y, 2.5, '#f3a712');
  }
  return { s, w: 150, big: 1.6 };
}

// ---------- farmacia ----------

function box(o) {
  // Front width, height and depth. Depth is drawn slanted, 54 to the right and 27 up, so the whole
  // box covers x from -85 to 139 and is 145 high; only the front is centred on x = 0.
  const bw = 170;
  const bh = 118;
  const d = 54;
  const col = o.color;
  let s = path(`M${bw / 2},${-bh} l${d},${-d * 0.5} v${bh} l${-d},${d * 0.5}Z`, '#dfe6ee');
  s += path(`M${-bw / 2},${-bh} l${d},${-d * 0.5} h${bw} l${-d},${d * 0.5}Z`, '#f4f7fa');
  s += rect(-bw / 2, -bh, bw, bh, 2, '#ffffff', { stroke: '#dfe5ea', strokeWidth: 2 });
  s += rect(-bw / 2, -bh + 68, bw, 26, 0, col);
  // Carries the color band round to the side. It uses the same offset of 68 and height of 26 as
  // the front, or the two would not meet at the edge.
  s += path(`M${bw / 2},${-bh + 68} l${d},${-d * 0.5} v26 l${-d},${d * 0.5}Z`, shade(col, -0.15));
  s += rect(-bw / 2, -bh, 12, bh, 0, col, { opacity: 0.25 });
  const l0 = o.label[0];
  // Fits the name to 148 of the front's 170. Eleven letters just reach the limit of 21, and
  // fourteen get about 16.5.
  const fs = Math.min(21, (bw - 22) / (l0.length * 0.64));
  s += text(4, -bh + 34, l0, fs, shade(col, -0.3));
  // The third text is optional, as in the ad's box, which passes two. The second one goes on the
  // color band and is expected to be there.
  if (o.label[2]) s += text(4, -bh + 56, o.label[2], 12, '#5b6770', { fontWeight: 'normal' });
  s += text(4, -bh + 87, o.label[1], 15, '#ffffff');
  s += line(`M${-bw / 2 + 20},-12 H${bw / 2 - 20}`, '#cfd8e0', 3, { strokeDasharray: '3 4' });
  return s;
}

/**
 * Shows the box with its contents beside it, or with boxOnly just the box, centred and with a
 * smaller shadow. icon picks the contents: 'pill', 'bandage', or the mask for any other value.
 */
export function caja(o) {
  if (o.boxOnly) return { s: box(o), w: 120 };
  let s = g('translate(-64 0)', box(o));
  let c = '';
  if (o.icon === 'pill') {
    // Each x gives an upper and a lower pill, so the pack shows four columns of two; the two loose
    // ones are drawn over its corner.
    c += g(at(0, -30, 1, -12), rect(-64, -34, 128, 68, 10, '#cfd6de', { stroke: '#b8c1cb', strokeWidth: 2 }) + [-45, -15, 15, 45].map((x) => ell(x, -14, 11, 9, '#ffffff') + ell(x, 14, 11, 9, '#ffffff')).join(''));
    c += ell(44, -4, 12, 9, '#ffffff', { stroke: '#dde3ea', strokeWidth: 1.5 }) + ell(72, -8, 12, 9, '#ffffff', { stroke: '#dde3ea', strokeWidth: 1.5 });
  } else if (o.icon === 'bandage') {
    const band = (x, y, rot) => g(`translate(${x} ${y}) rotate(${rot})`, rect(-62, -15, 124, 30, 15, '#e4b68b') + rect(-20, -11, 40, 22, 4, '#f6e3cf') + [-44, -34, 34, 44].map((dx) => circ(dx, -5, 1.8, '#c9976a') + circ(dx, 5, 1.8, '#c9976a')).join(''));
    // Three strips cross at different angles, and the later ones lie on top.
    c += band(0, -36, -20) + band(10, -14, 12) + band(-6, 4, -4);
  } else {
    c += line('M-64,-44 C-92,-40 -92,0 -64,4', '#ffffff', 3) + line('M64,-44 C92,-40 92,0 64,4', '#ffffff', 3);
    c += line('M-64,-44 C-92,-40 -92,0 -64,4', '#9fb6c6', 1) + line('M64,-44 C92,-40 92,0 64,4', '#9fb6c6', 1);
    c += rect(-66, -56, 132, 72, 16, '#7ec3ea') + line('M-60,-34 H60 M-62,-18 H62 M-60,-2 H60', '#5aa9d6', 3) + line('M-30,-52 H30', '#d8e6ee', 4);
  }
  s += g('translate(110 0)', c);
  return { s, w: 170, big: 1.55 };
}

export function botella(o) {
  const alc = o.kind === 'alcohol';
  const liquid = alc ? '#eef3f8' : '#f4f1e6';
  // Two outlines with the same base but different necks: the alcohol bottle goes up to -230, the
  // other to -206. Both are at least 50 wide to each side, so the same label fits.
  let b = alc
    ? path('M-20,-230 L20,-230 L20,-214 C20,-200 50,-196 50,-176 L50,-12 Q50,0 38,0 L-38,0 Q-50,0 -50,-12 L-50,-176 C-50,-196 -20,-200 -20,-214Z', liquid, { stroke: '#c4d3dc', strokeWidth: 3 })
    : path('M-18,-206 L18,-206 L18,-192 C18,-178 52,-172 52,-148 L52,-12 Q52,0 40,0 L-40,0 Q-52,0 -52,-12 L-52,-148 C-52,-172 -18,-178 -18,-192Z', liquid, { stroke: '#c4d3dc', strokeWidth: 3 });
  // The cap and the shine are placed from this height, so it must match the top of the outline
  // chosen above.
  const top = alc ? -230 : -206;
  b += rect(-24, top - 24, 48, 26, 6, o.cap) + line(`M-16,${top - 18} V${top - 4} M-6,${top - 18} V${top - 4} M4,${top - 18} V${top - 4} M14,${top - 18} V${top - 4}`, shade(o.cap, -0.2), 2);
  b += rect(-52, -142, 104, 96, 0, o.color);
  // All three label texts are used. The second one is larger on the alcohol bottle.
  b += text(0, -112, o.label[0], 17, '#ffffff') + text(0, -90, o.label[1], alc ? 24 : 17, '#ffffff') + text(0, -62, o.label[2], 13, '#ffffff', { fontWeight: 'normal' });
  // The shine ends above the base on both: from -200 to -30 on the tall bottle, from -176 to -26
  // on the other. It is drawn over the label so that it runs down the whole side.
  b += rect(-42, top + 30, 10, top === -230 ? 170 : 150, 5, '#ffffff', { opacity: 0.5 });
  let s = g('translate(-40 0)', b);
  // The space to the right holds cotton balls for alcohol and a bowl for the other kind.
  if (alc) {
    for (const [x, y] of [[80, -20], [118, -24], [100, -44], [150, -16]]) s += circ(x, y, 20, '#ffffff', { stroke: '#d6dde4', strokeWidth: 2 }) + circ(x - 6, y - 6, 8, '#f4f7fa');
  } else {
    s += g(at(108, -4), ell(0, -30, 44, 30, '#6b4423') + path('M-46,-30 A46,30 0 0 0 46,-30Z', '#6b4423') + ell(0, -30, 36, 20, '#fbf7ef') + ell(0, -30, 24, 12, '#eef3e8'));
  }
  return { s, w: 150, big: 1.45 };
}

export function termometro(o) {
  // Uses the box drawing from above at 0.85 with fixed texts, as a background for the device.
  let s = g(at(-52, -20, 0.85), box({ color: '#2b7bd6', label: ['TERMÓMETRO', 'DIGITAL', 'lectura en 10 s'] }));
  let t = rect(-180, -6, 46, 12, 6, '#b8c0c8');
  t += path('M-140,-16 L90,-22 Q122,-22 122,0 Q122,22 90,22 L-140,16Z', '#f7f9fb', { stroke: '#cfd8e0', strokeWidth: 2 });
  t += path('M70,-21.5 L90,-22 Q122,-22 122,0 Q122,22 90,22 L70,21.5Z', '#2b7bd6');
  t += rect(-34, -14, 92, 28, 5, '#cfe3c8', { stroke: '#a9c4a0', strokeWidth: 2 });
  t += text(12, 7, '36.5°', 19, '#1d3b2a', { fontFamily: 'DejaVu Sans Mono, monospace' });
  t += circ(94, 0, 8, '#ffffff', { opacity: 0.85 });
  // The thermometer is drawn lying along y = 0, with its tip at the left and the display text
  // level, and is turned by -12 degrees as a whole here, so its parts need no angles of their own.
  s += g(at(40, -30, 1, -12), t);
  return { s, w: 170, big: 1.55 };
}

// ---------- hogar ----------

export function olla() {
  // The spoon and the beans have fixed places, so this kind uses no options and the context scene
  // can call it with none.
  let s = ollaShape();
  s += g(at(-150, -8, 0.8, -8), rect(-48, -9, 96, 18, 9, '#8b4a25') + ell(-48, 0, 6, 9, '#b06a3a'));
  s += bean(140, -6, 30) + bean(160, 4, -20) + bean(122, 8, 70);
  return { s, w: 140, big: 1.35 };
}

export function jarritos(o) {
  // A single empty mug for the shelves in the backdrops, with a narrow shadow width. It returns
  // before the group is built.
  if (o.one) return { s: jarrito('#b5562e', false), w: 50 };
  let s = '';
  // Listed from back to front: the rear two at 0.95 and the front two at 1.08, each in a slightly
  // different clay.
  for (const [x, y, sc, c] of [[-104, -56, 0.95, '#b5562e'], [20, -66, 0.95, '#a94f2a'], [-50, -8, 1.08, '#b85a30'], [86, -12, 1.08, '#ae532c']]) s += g(at(x, y, sc), jarrito(c, false));
  return { s, w: 160, big: 1.6 };
}

export function canasta(o) {
  // The handle is two strokes on one path, a wide dark one and a narrow light one, and comes first
  // so that the basket covers its ends.
  let s = line('M-96,-140 C-96,-270 96,-270 96,-140', '#b89458', 17) + line('M-96,-140 C-96,-270 96,-270 96,-140', '#dcc08a', 7);
  // Half the width of the basket at a height: 104 at the base and 128 at the top, where y is -140.
  const hw = (y) => 104 + 24 * (-y / 140);
  const colors = ['#dcc08a', '#cfb078', '#c2185b', '#dcc08a', '#2e8b57', '#cfb078', '#f3a712'];
  // Seven bands of 20 fill the height from -140 to 0. Each takes its upper and lower width from
  // hw, so the sides join up: the first goes from 128 to about 124.6.
  for (let i = 0; i < 7; i++) {
    const y1 = -140 + i * 20;
    const y2 = y1 + 20;
    s += path(`M${-hw(y1)},${y1} L${hw(y1)},${y1} L${hw(y2)},${y2} L${-hw(y2)},${y2}Z`, colors[i]);
    // Odd bands shift their marks by 10, half of the spacing, so the marks alternate like a weave.
    for (let x = -hw(y1) + 10 + (i % 2) * 10; x < hw(y1) - 6; x += 20) s += line(`M${x},${y1 + 4} l0,12`, shade(colors[i], -0.15), 3);
  }
  s += rect(-134, -150, 268, 16, 8, '#b89458');
  // The cloth is drawn after the basket's rim, so it hangs out over the edge; the flowers then go
  // on the cloth.
  s += path('M-76,-150 L-44,-192 L-12,-160 L26,-200 L64,-150Z', '#fbf8f2', { stroke: '#c9463d', strokeWidth: 3, strokeLinejoin: 'round' });
  for (const [x, y, c] of [[-44, -172, '#2f7fd1'], [24, -178, '#c9463d'], [-6, -158, '#2d8a57']]) {
    for (let k = 0; k < 5; k++) s += circ(x + Math.cos(k * 1.257) * 5, y + Math.sin(k * 1.257) * 5, 3, c);
    s += circ(x, y, 2, '#f3a712');
  }
  return { s, w: 135, big: 1.4 };
}

export function velas(o) {
  const r = o.rand;
  // Builds one candle at full size with its base on y = 0 and scales it at the end, so the base
  // stays put at any scale. The glow comes first and stays behind the flame.
  const candle = (sc) => {
    let c = circ(0, -150, 46, '#ffd36b', { opacity: 0.22 }) + circ(0, -150, 28, '#ffd36b', { opacity: 0.25 });
    c += path('M-56,-110 L56,-110 L46,0 L-46,0Z', '#b5603a') + path('M20,-110 L56,-110 L46,0 L14,0Z', '#8e4a2b', { opacity: 0.35 });
    c += ell(0, -110, 56, 12, '#c8744a') + ell(0, -110, 48, 9, '#f3e6cc');
    c += line('M0,-112 L0,-126', '#3a2a1f', 3);
    c += path('M0,-166 C12,-148 14,-134 0,-124 C-14,-134 -12,-148 0,-166Z', '#ffa833') + path('M0,-148 C6,-140 6,-132 0,-128 C-6,-132 -6,-140 0,-148Z', '#fff1a8');
    c += rect(-50, -80, 100, 36, 4, '#ecd6b0') + text(8, -56, 'CAFÉ', 15, '#6b3e26') + ell(-30, -62, 6, 9, '#6b3e26');
    return g(`scale(${sc})`, c);
  };
  // The smaller candle stands 22 higher and is drawn first, so it looks further away.
  let s = g('translate(64 -22)', candle(0.9)) + g('translate(-60 0)', candle(1));
  for (let i = 0; i < 9; i++) s += bean(-150 + r() * 300, 4 + r() * 12, r() * 180);
  return { s, w: 150, big: 1.55 };
}

export function cinturon(o) {
  const leather = '#7a4422';
  // The loose end of the belt comes first, so the coil lies over the part where they meet.
  let s = g(at(96, -10, 1, 4), rect(-70, -14, 150, 28, 6, leather) + path('M80,-14 L96,0 L80,14Z', leather) + [0, 22, 44].map((x) => ell(x, 0, 4, 5, '#3a1f0e')).join('') + line('M-66,-8 H80 M-66,8 H80', '#e0b27a', 1.5, { strokeDasharray: '4 4' }));
  // Three ovals from the outside in make the coil. Side by side they are 32 apart with a strap 26
  // wide, which leaves a gap of 6; above and below they are 14 apart and overlap, so it looks seen
  // from a low angle.
  for (const [rx, ry] of [[136, 58], [104, 44], [72, 30]]) {
    s += ell(0, -72, rx, ry, 'none', { stroke: leather, strokeWidth: 26 });
    s += ell(0, -72, rx, ry, 'none', { stroke: '#9a5a30', strokeWidth: 10, opacity: 0.5 });
    // The stitches run 9 to each side of the strap's middle, inside its edge at 13.
    s += ell(0, -72, rx - 9, ry - 9, 'none', { stroke: '#e0b27a', strokeWidth: 1.5, strokeDasharray: '4 4' });
    s += ell(0, -72, rx + 9, ry + 9, 'none', { stroke: '#e0b27a', strokeWidth: 1.5, strokeDasharray: '4 4' });
  }
  // The buckle sits around the left end of the outermost loop, at x = -136, so it is drawn after
  // the coil.
  s += rect(-168, -102, 48, 60, 8, 'none', { stroke: '#c9ccd1', strokeWidth: 9 }) + line('M-164,-72 H-132', '#aeb3ba', 6);
  return { s, w: 165, big: 1.6, by: 410 };
}

export function molcajete(o) {
  const r = o.rand;
  const stone = '#5e5954';
  // The pestle is drawn before the bowl, which hides its lower end. The legs follow it and also
  // have to come before the bowl, so their tops are covered.
  let s = g(at(104, -146, 1, 32), rect(-18, -64, 36, 104, 17, '#55504b') + ell(-6, -40, 6, 12, '#6d6862'));
  s += path('M-96,-36 L-66,-36 L-70,-4 L-92,-4Z', shade(stone, -0.15)) + path('M96,-36 L66,-36 L70,-4 L92,-4Z', shade(stone, -0.15));
  s += path('M-16,-30 L16,-30 L12,0 L-12,0Z', shade(stone, -0.1));
  s += path('M-124,-120 C-124,-56 -72,-24 0,-24 C72,-24 124,-56 124,-120Z', stone);
  // The specks vary in size from 1.5 to 3.5, with one more random number each, and switch between
  // a lighter and a darker tone by index.
  s += scatter(r, 40, 0, -72, 110, 34, (x, y, i) => circ(x, y, 1.5 + r() * 2, i % 2 ? '#7a756f' : '#454140'));
  s += ell(0, -120, 124, 34, '#6d6862') + ell(0, -118, 108, 26, '#4a4642') + ell(0, -113, 98, 20, '#b8321f');
  // Indexes 0, 3, 6, 9 and 12 are green and the other nine red.
  s += scatter(r, 14, 0, -113, 80, 14, (x, y, i) => circ(x, y, 3, i % 3 ? '#d9573a' : '#3d9140'));
  s += g(at(-150, -26), circ(0, 0, 26, '#d9342b') + circ(-8, -8, 7, '#ef7a6a', { opacity: 0.6 }) + path('M0,-26 l5,-6 l2,7 l7,2 l-7,3 l-2,7 l-5,-6 l-5,6 l-2,-7 l-7,-3 l7,-2 l2,-7Z', '#3f7f2f'));
  s += g(at(150, -12, 1, -20), path('M-34,0 C-30,-12 20,-16 36,-4 C40,2 34,6 28,5 C8,8 -28,10 -34,0Z', '#3f8a2d') + line('M-32,-2 C-44,-6 -48,-14 -46,-22', '#6b8e23', 4));
  s += g(at(-96, -8), ell(0, 0, 20, 16, '#f4efe4', { stroke: '#d9d0c0', strokeWidth: 1.5 }) + line('M0,-16 V16 M-8,-14 Q-12,0 -8,14 M8,-14 Q12,0 8,14', '#d9d0c0', 1.5));
  return { s, w: 170, big: 1.55 };
}

export function talavera(o) {
  // The two struts of the stand go behind the plate, and the foot is drawn last. The plate is
  // centred at y = -132 with radius 116, so it ends at -16, just above the foot that starts at
  // -14.
  let s = line('M-60,-10 L-26,-160', '#8b5a35', 8) + line('M60,-10 L26,-160', '#8b5a35', 8);
  s += circ(3, -128, 118, '#c9d3e0') + circ(0, -132, 116, '#faf6ec');
  const blue = '#1f4fa0';
  s += circ(0, -132, 107, 'none', { stroke: blue, strokeWidth: 10 });
  s += circ(0, -132, 96, 'none', { stroke: '#e8b22a', strokeWidth: 4, strokeDasharray: '3 9', strokeLinecap: 'round' });
  // The pattern is built by turning one motif around the plate's centre: 12 blue drops, 30 degrees
  // apart, with a gold dot under each at distance 52.
  for (let k = 0; k < 12; k++) s += g(`translate(0 -132) rotate(${k * 30})`, path('M0,-86 C8,-76 8,-66 0,-60 C-8,-66 -8,-76 0,-86Z', blue) + circ(0, -52, 4, '#e8b22a'));
  // The green leaves are turned by 22.5 degrees, half of the 45 between petals, so they show in
  // the gaps; the blue petals come after and overlap their edges.
  for (let k = 0; k < 8; k++) s += g(`translate(0 -132) rotate(${k * 45 + 22.5})`, ell(0, -30, 11, 22, '#2c8a5a'));
  for (let k = 0; k < 8; k++) s += g(`translate(0 -132) rotate(${k * 45})`, ell(0, -30, 13, 26, blue) + ell(0, -30, 5, 12, '#3f74c8'));
  s += circ(0, -132, 16, '#e8b22a') + circ(0, -132, 7, blue);
  s += rect(-84, -14, 168, 14, 4, '#8b5a35');
  return { s, w: 120, big: 1.35 };
}
