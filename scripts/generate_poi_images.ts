// Draws the packed illustrations of the built-in walk's artworks (one SVG scene per work) and
// writes them as small JPEGs into public/assets/poi/. These are illustrations that evoke each
// work, not photographs of it. Run: npx tsx scripts/generate_poi_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { seededRandom } from './seeded_random';

/**
 * The scenes mix these constants with literal coordinates laid out for 800 by 600, so changing a
 * size here does not rescale the artwork.
 */
export const WIDTH = 800;
export const HEIGHT = 600;
/**
 * Trades sharpness against file size; the tests hold every JPEG to at most 60 * 1024 bytes, so
 * raising this can make them fail.
 */
export const JPEG_QUALITY = 78;

/**
 * Rounds to one decimal to keep the SVG text short. Opacities and scales passed through it are
 * rounded too, so 0.18 becomes 0.2.
 */
const f = (n: number) => n.toFixed(1);

/**
 * Each stop is offset, colour and optional alpha. The end point is a fraction of the painted
 * shape's own box: the default 0, 1 runs top to bottom, 1, 0 runs left to right and 1, 1 runs
 * diagonally. Alpha falls back with ??, so an explicit 0 stays fully transparent.
 */
function linear(id: string, stops: [number, string, number?][], x2 = 0, y2 = 1): string {
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/**
 * With no centre or radius given, SVG centres the gradient in the shape's box and puts the last
 * stop at its edge. Ending on alpha 0 therefore lets a glow fade out without a visible rim.
 */
function radial(id: string, stops: [number, string, number?][]): string {
  const s = stops
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('');
  return `<radialGradient id="${id}">${s}</radialGradient>`;
}

/**
 * The viewBox equals the pixel size, so one unit in a scene is one pixel. Every scene becomes a
 * document of its own, which is why ids such as sky can be reused between scenes but must be
 * unique within one.
 */
function svg(defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><defs>${defs}</defs>${body}</svg>`;
}

/** A row of rounded tree crowns along a horizon line. */
function treeLine(y: number, color: string, seed: number, from = -40, to = WIDTH + 40): string {
  const rnd = seededRandom(seed);
  let out = '';
  // Starting left of the canvas lets the edge cut through a crown instead of leaving a gap. The
  // body draws the radius before this step draws the spacing, so swapping the two changes the
  // whole row.
  for (let x = from; x < to; x += 28 + rnd() * 30) {
    // With rnd() between 0 and 1 the radius runs from 22 to 48. A radius of 30 puts the centre 18
    // above y, so the crown reaches from y - 48 to y + 12.
    const r = 22 + rnd() * 26;
    out += `<ellipse cx="${f(x)}" cy="${f(y - r * 0.6)}" rx="${f(r * 1.1)}" ry="${f(r)}" fill="${color}"/>`;
  }
  // Crowns can stand up to 58 apart and leave gaps, so this strip joins them at the base. It spans
  // the full width even when from and to limit the crowns.
  return `${out}<rect x="0" y="${f(y - 4)}" width="${WIDTH}" height="14" fill="${color}"/>`;
}

function stars(count: number, seed: number, maxY: number): string {
  const rnd = seededRandom(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = 0.6 + rnd() * 1.3;
    // Each star takes four random values in the order radius, x, y, opacity. Adding or moving a
    // draw shifts all the stars after it.
    out += `<circle cx="${f(rnd() * WIDTH)}" cy="${f(rnd() * maxY)}" r="${f(r)}" fill="#fff" opacity="${f(0.3 + rnd() * 0.6)}"/>`;
  }
  return out;
}

/** A bronze dancer caught mid-leap on a stone plinth, at sunset. */
function monumentInRightFeetMajor(): string {
  const defs =
    linear('sky', [
      [0, '#3b3a6b'],
      [0.55, '#c9787a'],
      [1, '#f6c48e'],
    ]) +
    linear(
      'bronze',
      [
        [0, '#d49a55'],
        [0.5, '#9a6430'],
        [1, '#5c3818'],
      ],
      1,
      1,
    ) +
    linear('plinth', [
      [0, '#e6ded0'],
      [1, '#b3a998'],
    ]) +
    radial('sun', [
      [0, '#fff3d6', 0.95],
      [0.4, '#ffd59a', 0.5],
      [1, '#ffd59a', 0],
    ]);
  // Each entry is a path and its stroke width. Later limbs are painted over earlier ones, so the
  // torso covers the tops of the legs and the arms cover the torso.
  const limbs = [
    // supporting leg, raised leg, torso, arms
    ['M400 300 Q386 360 392 432', 24],
    ['M404 298 Q456 318 470 330 Q500 318 540 286', 22],
    ['M400 302 Q392 260 384 214', 30],
    ['M386 216 Q348 190 336 150 Q330 128 322 108', 15],
    ['M388 218 Q436 206 468 192 Q492 182 514 184', 15],
  ] as const;
  // Every limb is stroked twice: the full width in bronze, then a pale line a quarter as wide,
  // moved 3 up and left to read as light on a rounded form. A 24 wide leg gets a highlight 6 wide.
  const figure = limbs
    .map(
      ([d, w]) =>
        `<path d="${d}" stroke="url(#bronze)" stroke-width="${w}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="${d}" stroke="#f2c27f" stroke-opacity="0.45" stroke-width="${w / 4}" fill="none" stroke-linecap="round" transform="translate(-3 -3)"/>`,
    )
    .join('');
  // Three sweeping arcs that grow fainter as they trail, with opacities of 0.35, 0.26 and 0.17.
  const motion = [0, 1, 2]
    .map(
      (i) =>
        `<path d="M${300 - i * 26} ${150 + i * 30} Q${380} ${90 + i * 18} ${560 + i * 20} ${240 + i * 24}" stroke="#fff3dc" stroke-opacity="${0.35 - i * 0.09}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    )
    .join('');
  // Order is depth here: sky, sun, trees and ground come first, then the statue group. In that
  // group the scale applies before the shift, so x = 400 stays at 88 + 400 * 0.78 = 400, and the
  // plinth's foot at y = 524 lands near 490, on the ground that starts at 470.
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>` +
    `<circle cx="640" cy="410" r="170" fill="url(#sun)"/>` +
    treeLine(470, '#4a3b4f', 11) +
    `<rect y="470" width="${WIDTH}" height="130" fill="#7d6f68"/>` +
    `<path d="M0 520 L800 505 L800 600 L0 600 Z" fill="#6b5e59"/>` +
    // The statue sits low and small enough that a wide card's crop keeps it whole.
    '<g transform="translate(88 81) scale(0.78)">' +
    `<ellipse cx="405" cy="528" rx="150" ry="14" fill="#2d2226" opacity="0.35"/>` +
    `<rect x="320" y="432" width="170" height="92" rx="4" fill="url(#plinth)"/>` +
    `<rect x="310" y="424" width="190" height="14" rx="3" fill="#efe8dc"/>` +
    motion +
    figure +
    `<circle cx="377" cy="184" r="21" fill="url(#bronze)"/>` +
    `<circle cx="371" cy="178" r="7" fill="#f2c27f" opacity="0.4"/>` +
    '</g>';
  return svg(defs, body);
}

/** A tall tree of bent steel pipes carrying mirrored canopies, glowing from within at dusk. */
function cedarOfLebanon(): string {
  const defs =
    linear('sky', [
      [0, '#16224a'],
      [0.6, '#4f4a86'],
      [1, '#e0a070'],
    ]) +
    linear('mirror', [
      [0, '#f4f7fb'],
      [0.5, '#aab6c6'],
      [1, '#5e6a7c'],
    ]) +
    radial('glow', [
      [0, '#ffe6a8', 0.9],
      [0.5, '#ffc870', 0.35],
      [1, '#ffc870', 0],
    ]);
  // Centre x, centre y and radius of each canopy; the pipes, glows and discs are all derived from
  // this list, so moving an entry moves all three together.
  const canopies: [number, number, number][] = [
    [400, 132, 86],
    [262, 206, 78],
    [548, 196, 82],
    [318, 300, 70],
    [494, 292, 74],
    [196, 318, 52],
    [608, 322, 56],
  ];
  let pipes = '';
  const rnd = seededRandom(7);
  for (const [cx, cy] of canopies) {
    for (let k = 0; k < 3; k++) {
      // All pipes start within 18 of x = 400, so together they read as one trunk before they fan
      // out.
      const bx = 382 + rnd() * 36;
      const midY = 400 + rnd() * 40;
      // The three pipes of a canopy end 14 apart and 6 below its centre. For the first canopy that
      // is x = 386, 400 and 414 at y = 138, inside the disc that is painted later and hides the
      // pipe ends.
      pipes += `<path d="M${f(bx)} 560 C${f(bx)} ${f(midY)} ${f(cx + (rnd() - 0.5) * 40)} ${f(cy + 80)} ${f(cx + (k - 1) * 14)} ${f(cy + 6)}" stroke="#8e98a6" stroke-width="${f(5 + rnd() * 3)}" fill="none" stroke-linecap="round"/>`;
    }
  }
  const glows = canopies
    .map(
      ([x, y, r]) => `<ellipse cx="${x}" cy="${y + 22}" rx="${r * 1.1}" ry="${r * 0.6}" fill="url(#glow)"/>`,
    )
    .join('');
  // A disc is flattened to 0.24 of its radius to look like a circle seen almost edge on. The
  // thinner warm ellipse, 3 lower, suggests light caught on the underside.
  const discs = canopies
    .map(
      ([x, y, r]) =>
        `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${f(r * 0.24)}" fill="url(#mirror)"/>` +
        `<ellipse cx="${x}" cy="${y + 3}" rx="${f(r * 0.92)}" ry="${f(r * 0.12)}" fill="#ffdf9e" opacity="0.55"/>`,
    )
    .join('');
  // Glows go behind the pipes and discs go in front of them. Moving the discs earlier would expose
  // the round pipe ends.
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>` +
    stars(40, 3, 260) +
    treeLine(520, '#1d2a2a', 21) +
    `<rect y="520" width="${WIDTH}" height="80" fill="#243128"/>` +
    `<ellipse cx="400" cy="560" rx="120" ry="16" fill="#ffcf80" opacity="0.25"/>` +
    glows +
    pipes +
    discs;
  return svg(defs, body);
}

/** Eight white arches leaning in around a spinning yellow centre, on a sunny lawn. */
function centered(): string {
  const defs =
    linear('sky', [
      [0, '#6fb2e0'],
      [1, '#e4f3fb'],
    ]) +
    linear(
      'arch',
      [
        [0, '#ffffff'],
        [1, '#b9c3cc'],
      ],
      1,
      0,
    ) +
    linear('grass', [
      [0, '#8cbf6e'],
      [1, '#5f9448'],
    ]);
  const cx = 400;
  const cy = 262;
  let arches = '';
  // Arch feet stand on a wide flat ellipse around (400, 505) and the tips on a small one around
  // (400, 270), which gives a ring seen in perspective. For i = 0 the angle is 0.2, the foot is
  // about (645, 514.5) and the tip about (445.1, 272).
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2 + 0.2;
    const bx = cx + Math.cos(a) * 250;
    const by = 505 + Math.sin(a) * 48;
    // The y axis points down, so a negative sine means a foot higher on the canvas, on the far
    // side of the ring. Those arches get a flat grey and some transparency to look more distant.
    const back = Math.sin(a) < 0;
    const tx = cx + Math.cos(a) * 46;
    const ty = cy + 8 + Math.sin(a) * 10;
    // The first control point stays almost above the foot, only a twentieth of the way inward, so
    // the arch climbs steeply before it bends to the centre.
    const c1x = bx + (cx - bx) * 0.05;
    const c1y = 250;
    const path = `M${f(bx)} ${f(by)} C${f(c1x)} ${c1y} ${f(tx + (bx - cx) * 0.35)} ${f(ty - 70)} ${f(tx)} ${f(ty)}`;
    const stroke = back ? '#c7d0d8' : 'url(#arch)';
    arches += `<g opacity="${back ? 0.85 : 1}"><path d="${path}" stroke="#7d8a96" stroke-opacity="0.35" stroke-width="22" fill="none" stroke-linecap="round" transform="translate(4 5)"/><path d="${path}" stroke="${stroke}" stroke-width="20" fill="none" stroke-linecap="round"/></g>`;
  }
  let blades = '';
  for (let i = 0; i < 4; i++) {
    // Blades are drawn from the origin so that rotate() turns them about the hub, at 20, 110, 200
    // and 290 degrees. The body then moves the whole wheel to (cx, cy).
    blades += `<path d="M0 0 L14 -44 Q0 -56 -14 -44 Z" fill="${i % 2 ? '#f7c81e' : '#ffd84a'}" transform="rotate(${i * 90 + 20})"/>`;
  }
  // The arc radius must be at least half the distance between its ends, or SVG enlarges it. The
  // inner arc spans about 123 with radius 74 and the outer about 144 with radius 90, so both are
  // kept as written.
  const spin = [0, 1]
    .map(
      (i) =>
        `<path d="M${cx - 70 - i * 16} ${cy - 10} A${74 + i * 16} ${74 + i * 16} 0 0 1 ${cx + 40} ${cy - 66 - i * 14}" stroke="#ffffff" stroke-opacity="${0.7 - i * 0.3}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
    )
    .join('');
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>` +
    `<ellipse cx="170" cy="110" rx="90" ry="22" fill="#fff" opacity="0.7"/><ellipse cx="220" cy="96" rx="60" ry="20" fill="#fff" opacity="0.7"/>` +
    `<ellipse cx="640" cy="150" rx="80" ry="18" fill="#fff" opacity="0.6"/>` +
    treeLine(430, '#4f7d4a', 5) +
    `<rect y="430" width="${WIDTH}" height="170" fill="url(#grass)"/>` +
    `<path d="M0 600 Q300 520 800 560 L800 600 Z" fill="#d9cfb8"/>` +
    `<ellipse cx="400" cy="510" rx="270" ry="50" fill="#3e6a33" opacity="0.3"/>` +
    arches +
    spin +
    `<g transform="translate(${cx} ${cy})">${blades}<circle r="13" fill="#3d3d3d"/><circle r="5" fill="#ffd84a"/></g>`;
  return svg(defs, body);
}

/** Six tall poles by the lake, each topped with a curved wing turning in the breeze. */
function union(): string {
  const defs =
    linear('sky', [
      [0, '#5aa6cf'],
      [1, '#d6eef7'],
    ]) +
    linear('lake', [
      [0, '#5d9dc0'],
      [1, '#2f6688'],
    ]) +
    linear(
      'wing',
      [
        [0, '#ffffff'],
        [1, '#9fb4c4'],
      ],
      1,
      1,
    );
  // Pole x, the y of its top, and the wing's tilt in degrees, where positive turns clockwise on
  // the canvas.
  const poles: [number, number, number][] = [
    [170, 150, -18],
    [262, 110, 14],
    [350, 170, -8],
    [452, 96, 22],
    [548, 140, -20],
    [640, 118, 10],
  ];
  let art = '';
  for (const [x, top, tilt] of poles) {
    // Subtracting the top from 540 gives every pole the same ground level whatever its height: a
    // top of 150 makes a pole 390 long.
    art += `<rect x="${x - 3}" y="${top}" width="6" height="${540 - top}" fill="#36424d"/>`;
    // The wing's two halves meet at the origin, so after the shift to the pole's top the tilt
    // pivots exactly there. The right half reaches 110 and the left only 92, which keeps the wing
    // from looking symmetrical.
    art += `<g transform="translate(${x} ${top}) rotate(${tilt})"><path d="M0 0 C30 -40 80 -46 110 -30 C78 -30 40 -18 0 0 Z" fill="url(#wing)" stroke="#6f8494" stroke-width="1.5"/><path d="M0 0 C-26 -34 -66 -40 -92 -26 C-64 -26 -32 -16 0 0 Z" fill="url(#wing)" stroke="#6f8494" stroke-width="1.5"/><circle r="6" fill="#36424d"/></g>`;
  }
  let ripples = '';
  const rnd = seededRandom(4);
  // Ripples start between y = 420 and 490, inside the lake's 410 to 500. They are painted before
  // the grass, so the bank covers any that reach it.
  for (let i = 0; i < 26; i++) {
    const y = 420 + rnd() * 70;
    const x = rnd() * WIDTH;
    ripples += `<path d="M${f(x)} ${f(y)} h${f(20 + rnd() * 40)}" stroke="#e6f4fb" stroke-opacity="0.45" stroke-width="2" stroke-linecap="round"/>`;
  }
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>` +
    treeLine(410, '#4c7a5e', 8) +
    `<rect x="60" y="330" width="36" height="80" fill="#8ea4b3"/><rect x="104" y="300" width="44" height="110" fill="#9bb0bd"/><rect x="690" y="316" width="40" height="94" fill="#93a8b6"/>` +
    `<rect y="410" width="${WIDTH}" height="90" fill="url(#lake)"/>` +
    ripples +
    `<path d="M0 500 Q400 480 800 500 L800 600 L0 600 Z" fill="#6fa65a"/>` +
    `<path d="M0 560 Q400 530 800 565 L800 600 L0 600 Z" fill="#5b8f49"/>` +
    art;
  return svg(defs, body);
}

/**
 * The transforms apply from right to left: the bird is scaled and turned about its own origin,
 * then moved to (x, y). At scale 1 it spans 80 units from wing tip to wing tip, and s is rounded
 * to a tenth.
 */
function bird(x: number, y: number, s: number, rot: number, color: string): string {
  return `<path transform="translate(${f(x)} ${f(y)}) rotate(${f(rot)}) scale(${f(s)})" d="M0 0 C-10 -14 -26 -18 -40 -12 C-24 -8 -12 -2 -4 6 L0 10 L4 6 C12 -2 24 -8 40 -12 C26 -18 10 -14 0 0 Z" fill="${color}"/>`;
}

/** A flock of metal birds rising from the water's edge into a sunrise. */
function takeFlight(): string {
  const defs =
    linear('sky', [
      [0, '#7ea6cf'],
      [0.55, '#f0c09e'],
      [1, '#f8e2b6'],
    ]) +
    linear('water', [
      [0, '#7b9fbf'],
      [1, '#2d5373'],
    ]) +
    radial('sun', [
      [0, '#fff8e2', 1],
      [0.35, '#ffe2a6', 0.7],
      [1, '#ffd79a', 0],
    ]);
  let flock = '';
  const rnd = seededRandom(9);
  // Dividing by 16 makes t run from 0 to exactly 1 over the 17 birds, along a diagonal from lower
  // left to upper right. At i = 8, t is 0.5, so the bird sits within 35 of x = 410 and within 30
  // of y = 255, at a scale between 1.0 and 1.2.
  for (let i = 0; i < 17; i++) {
    const t = i / 16;
    const x = 150 + t * 520 + (rnd() - 0.5) * 70;
    const y = 420 - t * 330 + (rnd() - 0.5) * 60;
    const s = 0.55 + t * 0.9 + rnd() * 0.2;
    // Birds 0 to 4 get the lightest shade, 5 to 11 the middle one and 12 to 16 the darkest, so
    // colour deepens as the birds grow.
    const shade = t < 0.3 ? '#7a6f63' : t < 0.7 ? '#6a5f54' : '#5a5048';
    flock += bird(x, y, s, -20 + rnd() * 25, shade);
  }
  let glints = '';
  // The bars widen from 30 to 147 and fade as they come down the canvas, like a reflection
  // spreading toward the viewer. They are centred on x = 560, the sun's own x, so the two must
  // move together.
  for (let i = 0; i < 14; i++) {
    const y = 430 + i * 11;
    const w = 30 + i * 9;
    glints += `<rect x="${f(560 - w / 2)}" y="${y}" width="${f(w)}" height="3" rx="1.5" fill="#ffe9bf" opacity="${f(0.7 - i * 0.04)}"/>`;
  }
  // Rings at (170, 440), close to where the flock's line begins, mark the spot the birds rise
  // from.
  const splash = [0, 1, 2]
    .map(
      (i) =>
        `<ellipse cx="170" cy="440" rx="${30 + i * 26}" ry="${6 + i * 4}" fill="none" stroke="#e8f1f8" stroke-opacity="${0.7 - i * 0.2}" stroke-width="2"/>`,
    )
    .join('');
  // The water hides the lower part of the sun, and glints and rings must follow it or they would
  // be covered. The flock comes last so that no bird is cut by the shore.
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>` +
    `<circle cx="560" cy="420" r="190" fill="url(#sun)"/>` +
    `<path d="M0 420 Q120 400 250 412 Q400 396 560 410 Q700 400 800 414 L800 426 L0 426 Z" fill="#5e6f7c" opacity="0.6"/>` +
    `<rect y="424" width="${WIDTH}" height="176" fill="url(#water)"/>` +
    glints +
    splash +
    `<path d="M0 560 Q200 540 360 556 L360 600 L0 600 Z" fill="#4f7a45"/>` +
    flock;
  return svg(defs, body);
}

/** A huge reclining figure of earth and stone gazing at its open hand, with a visitor seated in the palm. */
function theMuseOfDiscovery(): string {
  const defs =
    linear('sky', [
      [0, '#bcd9e6'],
      [1, '#f3eedf'],
    ]) +
    linear(
      'stone',
      [
        [0, '#d2b98f'],
        [1, '#8e7352'],
      ],
      0.4,
      1,
    ) +
    linear('grass', [
      [0, '#7aa861'],
      [1, '#56813f'],
    ]);
  let speckles = '';
  const rnd = seededRandom(13);
  // The specks are scattered over a plain box from (90, 250) to (740, 480) without regard to the
  // figure's outline; the clip path in the body cuts off those that miss it.
  for (let i = 0; i < 220; i++) {
    const x = 90 + rnd() * 650;
    const y = 250 + rnd() * 230;
    speckles += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(1 + rnd() * 2.2)}" fill="${rnd() > 0.5 ? '#c7ad8e' : '#574232'}" opacity="0.5"/>`;
  }
  // The stone shapes, drawn once filled and used again to keep the speckles on the stone.
  const stone =
    // legs and body lying low at the left, rising to a shoulder propped on its elbow
    '<path d="M96 472 C104 444 170 436 250 438 C320 440 372 424 412 388 C438 362 468 338 500 338 C532 342 548 380 550 420 C552 448 562 464 588 472 Z"/>' +
    // a raised knee
    '<path d="M168 470 C186 414 232 398 270 418 C292 430 304 450 306 470 Z"/>' +
    // neck and head turned toward the hand
    '<path d="M470 352 C470 330 478 316 492 312 L516 330 C512 344 504 352 496 356 Z"/>' +
    '<ellipse cx="502" cy="298" rx="33" ry="39" transform="rotate(18 502 298)"/>' +
    // forearm reaching out, and the open hand held palm up like a bowl
    '<path d="M500 336 C548 350 590 360 618 362 L620 398 C580 398 540 392 506 380 Z"/>' +
    '<path d="M600 360 C640 358 680 362 702 352 C714 344 716 328 708 314 L722 310 C738 338 728 374 702 390 C672 404 630 404 600 398 Z"/>' +
    '<path d="M606 366 C598 342 604 322 618 316 C630 318 632 336 628 364 Z"/>';
  // A clip path admits whatever lies inside at least one of its shapes, so overlapping stone parts
  // leave no holes in the speckles. The fill set on the group is inherited, and each part spreads
  // the gradient over its own box. The visitor is painted after the stone to sit in front of the
  // hand.
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>` +
    treeLine(440, '#5f8a55', 17) +
    treeLine(452, '#4b7444', 19) +
    `<rect y="452" width="${WIDTH}" height="148" fill="url(#grass)"/>` +
    '<ellipse cx="400" cy="480" rx="320" ry="18" fill="#3e5f31" opacity="0.45"/>' +
    '<path d="M0 560 Q400 520 800 548 L800 600 L0 600 Z" fill="#d5c9ae"/>' +
    `<clipPath id="rock">${stone}</clipPath>` +
    `<g fill="url(#stone)">${stone}</g>` +
    `<g clip-path="url(#rock)">${speckles}</g>` +
    // the eye's line, looking down toward the palm
    '<path d="M516 294 C522 298 528 300 534 300" stroke="#5a4630" stroke-width="3.5" fill="none" stroke-linecap="round"/>' +
    // a visitor sitting in the palm, for scale
    '<circle cx="656" cy="330" r="7" fill="#2f3a4a"/><path d="M648 339 L664 339 L668 356 L684 356 L684 362 L648 362 Z" fill="#3f7cc0"/>';
  return svg(defs, body);
}

/** A lit globe of ocean-coloured panels swimming with fish, in a plaza at night. */
function globalConvergence(): string {
  const defs =
    linear('sky', [
      [0, '#07142b'],
      [1, '#1d3b5f'],
    ]) +
    radial('halo', [
      [0, '#5fe0ff', 0.45],
      [0.6, '#2aa7d6', 0.18],
      [1, '#2aa7d6', 0],
    ]) +
    linear('plaza', [
      [0, '#26384d'],
      [1, '#121e2c'],
    ]);
  const cx = 400;
  const cy = 280;
  const R = 176;
  const tilt = 0.38;
  // Maps latitude and longitude in radians to the canvas without perspective, after tipping the
  // globe's top toward the viewer by tilt. Depth is 1 at the nearest point, 0 on the rim and
  // negative on the far side. The north pole lands at about (400, 116.6) with depth 0.37, so it is
  // visible.
  const project = (lat: number, lon: number) => {
    const x = cx + R * Math.cos(lat) * Math.sin(lon);
    const y = cy - R * (Math.cos(tilt) * Math.sin(lat) - Math.sin(tilt) * Math.cos(lat) * Math.cos(lon));
    const depth = Math.sin(tilt) * Math.sin(lat) + Math.cos(tilt) * Math.cos(lat) * Math.cos(lon);
    return { x, y, depth };
  };
  const palette = ['#0e6ba8', '#1289b8', '#17a2b8', '#0b4f7c', '#1fb5a5', '#2c7fb8', '#0d93a6'];
  const rnd = seededRandom(27);
  let panels = '';
  const rows = 12;
  const cols = 24;
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < cols; j++) {
      const la0 = -Math.PI / 2 + (i / rows) * Math.PI;
      const la1 = -Math.PI / 2 + ((i + 1) / rows) * Math.PI;
      const lo0 = (j / cols) * Math.PI * 2;
      const lo1 = ((j + 1) / cols) * Math.PI * 2;
      const pts = [project(la0, lo0), project(la0, lo1), project(la1, lo1), project(la1, lo0)];
      // The colour is drawn before the visibility test, so hidden panels use up a random value as
      // well. Changing the tilt therefore leaves each panel's colour alone.
      const colour = palette[Math.floor(rnd() * palette.length)];
      // One corner behind the rim drops the whole panel, which keeps folded shapes off the edge.
      // The dark disc painted underneath fills the places left open.
      if (pts.some((p) => p.depth < 0)) continue;
      // The farthest corner sets the brightness: opacity goes from 0.55 at the rim toward 1 at the
      // nearest point.
      const light = Math.min(...pts.map((p) => p.depth));
      panels += `<path d="M${pts.map((p) => `${f(p.x)} ${f(p.y)}`).join(' L')} Z" fill="${colour}" fill-opacity="${f(0.55 + light * 0.45)}" stroke="#0a2236" stroke-width="1.6"/>`;
    }
  }
  let fish = '';
  for (let k = 0; k < 15; k++) {
    // The fish continue the random sequence of the panels, so changing rows or cols also moves the
    // fish.
    const p = project(-0.9 + rnd() * 1.9, -1.2 + rnd() * 2.4);
    // Fish near the rim or behind it are left out, so 15 is an upper limit. Leaving here skips the
    // flip draw below, which shifts the values that later fish receive.
    if (p.depth < 0.25) continue;
    const s = 0.6 + p.depth * 0.7;
    const colour = ['#ffb347', '#ffd166', '#ff7f50', '#f4f1de'][k % 4];
    // The fish is drawn with its eye on the left; a negative x scale mirrors it to swim right.
    const flip = rnd() > 0.5 ? -1 : 1;
    fish += `<g transform="translate(${f(p.x)} ${f(p.y)}) scale(${f(s * flip)} ${f(s)})"><ellipse rx="12" ry="6" fill="${colour}"/><path d="M10 0 L20 -7 L20 7 Z" fill="${colour}"/><circle cx="-6" cy="-1.5" r="1.4" fill="#0a2236"/></g>`;
  }
  // The halo reaches 90 beyond the globe and lies behind it. The dark disc must come before the
  // panels, and the fish after them, because each layer covers the one below.
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>` +
    stars(70, 31, 300) +
    `<rect x="20" y="330" width="70" height="150" fill="#142840"/><rect x="96" y="290" width="60" height="190" fill="#10223a"/><rect x="660" y="300" width="80" height="180" fill="#132a43"/>` +
    `<rect y="470" width="${WIDTH}" height="130" fill="url(#plaza)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${R + 90}" fill="url(#halo)"/>` +
    `<ellipse cx="${cx}" cy="540" rx="210" ry="26" fill="#4fd2f5" opacity="0.16"/>` +
    `<path d="M350 452 L450 452 L470 540 L330 540 Z" fill="#2b3f55"/>` +
    `<rect x="310" y="536" width="180" height="14" rx="3" fill="#3a526b"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${R}" fill="#062338"/>` +
    panels +
    fish +
    `<circle cx="${cx - 60}" cy="${cy - 70}" r="70" fill="#ffffff" opacity="0.06"/>`;
  return svg(defs, body);
}

/**
 * x0 and w0 are the centre and half-width at the ground, x1 and w1 the same at the top.
 */
function truss(x0: number, x1: number, top: number, bottom: number, w0: number, w1: number): string {
  // Two rails that lean from the ground toward the star, braced by a zigzag.
  const steps = 9;
  // t climbs from 0 at the ground to 1 at the top, and side is -1 for the left rail or 1 for the
  // right. For truss(250, 370, 240, 560, 12, 5), at(0, -1) is 238.0 560.0 and at(1, 1) is 375.0
  // 240.0.
  const at = (t: number, side: number) => {
    const x = x0 + (x1 - x0) * t + side * (w0 + (w1 - w0) * t);
    const y = bottom + (top - bottom) * t;
    return `${f(x)} ${f(y)}`;
  };
  // Both rails are drawn first, then the pen returns to the foot of the left rail, where the
  // zigzag starts.
  let d = `M${at(0, -1)} L${at(1, -1)} M${at(0, 1)} L${at(1, 1)} M${at(0, -1)}`;
  // Odd steps cross to the right rail and even ones to the left. With nine steps the brace ends at
  // the top of the right rail.
  for (let i = 1; i <= steps; i++) d += ` L${at(i / steps, i % 2 ? 1 : -1)}`;
  return `<path d="${d}" stroke="#b8c2cf" stroke-width="3.2" fill="none" stroke-linejoin="round"/>`;
}

function floret(x: number, y: number, r: number): string {
  let petals = '';
  for (let i = 0; i < 6; i++) {
    // Every petal is drawn pointing up and turned about the origin in steps of 60 degrees. It
    // spans from 0.05 to 1.15 of r, so a floret is slightly larger than its nominal radius.
    petals += `<ellipse cx="0" cy="${f(-r * 0.6)}" rx="${f(r * 0.28)}" ry="${f(r * 0.55)}" transform="rotate(${i * 60})" fill="#cdd6e0" stroke="#8894a3" stroke-width="0.8"/>`;
  }
  return `<g transform="translate(${f(x)} ${f(y)})">${petals}<circle r="${f(r * 0.3)}" fill="#ffe6a0"/></g>`;
}

/** A star of steel florets held up by four lattice trusses, lit against the night. */
function astrogenesisII(): string {
  const defs =
    linear('sky', [
      [0, '#0c0f2e'],
      [0.7, '#2a2459'],
      [1, '#4b3b6e'],
    ]) +
    radial('light', [
      [0, '#fff1c4', 0.85],
      [0.4, '#b6c8ff', 0.35],
      [1, '#b6c8ff', 0],
    ]) +
    linear('beam', [
      [0, '#fff3c8', 0.02],
      [1, '#fff3c8', 0.3],
    ]);
  const sx = 400;
  const sy = 200;
  let star = '';
  const rays = 8;
  // Subtracting a quarter turn points the first ray straight up. Even rays, 150 long, go up,
  // right, down and left, while the odd ones, 96 long, fill the diagonals.
  for (let i = 0; i < rays; i++) {
    const a = (i / rays) * Math.PI * 2 - Math.PI / 2;
    const len = i % 2 ? 96 : 150;
    // Both ends are included, so a ray has six florets shrinking from radius 17 at the centre to 9
    // at the tip. The tip of the first ray is at (400, 50).
    for (let k = 0; k <= 5; k++) {
      const t = k / 5;
      star += floret(sx + Math.cos(a) * len * t, sy + Math.sin(a) * len * t, 17 - t * 8);
    }
  }
  // The feet are placed evenly about x = 400 and the tops gather just below the star's centre.
  // Painting the star last hides those tops behind its florets.
  const trusses =
    truss(250, sx - 30, sy + 40, 560, 12, 5) +
    truss(330, sx - 10, sy + 50, 560, 12, 5) +
    truss(470, sx + 10, sy + 50, 560, 12, 5) +
    truss(550, sx + 30, sy + 40, 560, 12, 5);
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>` +
    stars(110, 41, 460) +
    `<rect x="0" y="420" width="120" height="140" fill="#17163a"/><rect x="640" y="380" width="160" height="180" fill="#191840"/>` +
    `<rect x="660" y="400" width="8" height="10" fill="#f5d67a" opacity="0.7"/><rect x="700" y="430" width="8" height="10" fill="#f5d67a" opacity="0.6"/><rect x="40" y="450" width="8" height="10" fill="#f5d67a" opacity="0.6"/>` +
    `<rect y="556" width="${WIDTH}" height="44" fill="#15142e"/>` +
    '<path d="M386 560 L292 190 L352 172 Z" fill="url(#beam)"/><path d="M414 560 L448 172 L508 190 Z" fill="url(#beam)"/>' +
    `<circle cx="${sx}" cy="${sy}" r="220" fill="url(#light)"/>` +
    trusses +
    star;
  return svg(defs, body);
}

/** A slender glass-and-steel tower glowing in front of City Hall at dusk. */
function towerOfLight(): string {
  const defs =
    linear('sky', [
      [0, '#27365f'],
      [0.65, '#8a6a8a'],
      [1, '#eaa46c'],
    ]) +
    linear(
      'glass',
      [
        [0, '#d9f6ff'],
        [0.5, '#8fd3ec'],
        [1, '#3d8fb3'],
      ],
      1,
      0,
    ) +
    radial('glow', [
      [0, '#e9fbff', 0.8],
      [0.5, '#9fe3ff', 0.3],
      [1, '#9fe3ff', 0],
    ]) +
    linear('hall', [
      [0, '#cbb9a8'],
      [1, '#8c7b6e'],
    ]);
  let windows = '';
  for (let r = 0; r < 9; r++) {
    for (let c = 0; c < 6; c++) {
      // A fixed pattern instead of random values: the lit column moves one to the right with each
      // row and wraps after five. Row 0 lights columns 0 and 5, row 1 column 1, row 2 column 2.
      const lit = (r * 7 + c * 3) % 5 === 0;
      windows += `<rect x="${500 + c * 38}" y="${190 + r * 34}" width="22" height="20" fill="${lit ? '#ffd98a' : '#6e5f57'}" opacity="${lit ? 0.9 : 0.7}"/>`;
    }
  }
  let frame = '';
  // Each bar has the width of the tower's base, 362 to 438, and relies on the clip path to trim it
  // to the taper. The last bar is at y = 470.
  for (let y = 110; y < 500; y += 30) {
    frame += `<rect x="362" y="${y}" width="76" height="4" fill="#5d6b78"/>`;
  }
  // The tower's outline appears three times, as glass fill, clip path and edge line, and all three
  // must change together. The clip path may follow the group that uses it because SVG looks ids up
  // across the whole document. The two tree rows leave the middle free of crowns so the steps stay
  // in view.
  const body =
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>` +
    stars(25, 51, 160) +
    `<rect x="470" y="160" width="260" height="340" fill="url(#hall)"/><rect x="460" y="150" width="280" height="16" fill="#b5a392"/>` +
    windows +
    `<rect x="60" y="300" width="110" height="200" fill="#6f6275"/><rect x="180" y="340" width="90" height="160" fill="#7b6c7c"/>` +
    `<circle cx="400" cy="150" r="160" fill="url(#glow)"/>` +
    `<path d="M362 500 L370 100 L400 70 L430 100 L438 500 Z" fill="url(#glass)"/>` +
    `<g clip-path="url(#towerClip)">${frame}</g>` +
    `<clipPath id="towerClip"><path d="M362 500 L370 100 L400 70 L430 100 L438 500 Z"/></clipPath>` +
    `<path d="M370 100 L370 500 M400 70 L400 500 M430 100 L430 500" stroke="#5d6b78" stroke-width="3"/>` +
    `<path d="M362 500 L370 100 L400 70 L430 100 L438 500" stroke="#44525f" stroke-width="4" fill="none" stroke-linejoin="round"/>` +
    `<rect y="496" width="${WIDTH}" height="104" fill="#6b6068"/>` +
    `<rect x="300" y="496" width="200" height="14" fill="#9a8e90"/><rect x="280" y="510" width="240" height="14" fill="#8a7e82"/><rect x="260" y="524" width="280" height="14" fill="#7a6e73"/>` +
    `<ellipse cx="400" cy="560" rx="240" ry="20" fill="#bfe9f7" opacity="0.18"/>` +
    treeLine(560, '#3b4a3f', 61, -40, 250) +
    treeLine(560, '#3b4a3f', 67, 560, 840);
  return svg(defs, body);
}

/** File name (under public/assets/poi/) → the scene drawn for it. */
export const SCENES: Readonly<Record<string, () => string>> = {
  'monument_in_right_feet_major.jpg': monumentInRightFeetMajor,
  'cedar_of_lebanon.jpg': cedarOfLebanon,
  'centered.jpg': centered,
  'union.jpg': union,
  'take_flight.jpg': takeFlight,
  'the_muse_of_discovery.jpg': theMuseOfDiscovery,
  'global_convergence.jpg': globalConvergence,
  'astrogenesis_ii.jpg': astrogenesisII,
  'tower_of_light.jpg': towerOfLight,
};

/**
 * JPEG has no transparency, so each scene starts with a sky rectangle over the full canvas. The
 * promise rejects if sharp cannot read the SVG.
 */
export function renderJpeg(scene: () => string): Promise<Buffer> {
  return sharp(Buffer.from(scene()))
    .jpeg({ quality: JPEG_QUALITY, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toBuffer();
}

async function main(): Promise<void> {
  // Paths start from this script's own location, so the output folder does not depend on the
  // directory the command is run from.
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const outDir = join(root, 'public', 'assets', 'poi');
  mkdirSync(outDir, { recursive: true });
  // Scenes are rendered and written one after another, replacing existing files. A failure ends
  // the run, leaving the files already written in place and the later ones untouched.
  for (const [file, scene] of Object.entries(SCENES)) {
    const jpeg = await renderJpeg(scene);
    writeFileSync(join(outDir, file), jpeg);
    console.log(`${file}: ${(jpeg.length / 1024).toFixed(1)} KB`);
  }
}

// Runs the generator only when this module is the script being executed; the tests import it for
// its constants and must not trigger a rewrite of the images. Turning the argument into a file URL
// makes it comparable with import.meta.url, and the first check covers a process started without a
// script path.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
