// Draws every bitmap the app ships and writes the typed lookup the screens use, and the service
// pictures the server answers addresses of. Run with `npx tsx scripts/images.mjs` (it reads the
// catalogue from the server's sources); the output only changes when the drawings here change.
//
// Each image is an SVG drawn in its own logical units (the size a screen lays it out at) and
// rendered at 1x, 2x and 3x as name.png, name@2x.png and name@3x.png, which is how the React
// Native bundler picks a density. Only the catalogue marks carry text, drawn as outlines from a
// CJK font of the machine that runs this (Debian: fonts-noto-cjk); the PNGs are committed.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import { format, resolveConfig } from 'prettier';

/**
 * Taken from this script's own location, one level above scripts/, so the output lands in the same
 * places whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Besides being written, this directory is read back: the server's service icons and default
 * picture are copied from the files here, so the drawing loop in main has to finish before those
 * copies.
 */
const outDir = join(root, 'app/assets/images');
/**
 * Overwritten from mapSource, so hand edits are lost. The generated require calls climb
 * `../../assets/images/`, which resolves only from app/src/utils; moving this file means changing
 * requireRows as well.
 */
const mapFile = join(root, 'app/src/utils/images.ts');
/**
 * Has to stay beside images.ts, because the source generated for that file imports './homeImages'.
 */
const homeMapFile = join(root, 'app/src/utils/homeImages.ts');
// What the home screen draws before anything else is opened: its own table, so that the first
// download does not name the later screens' pictures.
const HOME_IMAGES = new Set([
  ...['home', 'howmuch', 'mine'].flatMap((tab) => [`ic_${tab}_unsel`, `ic_${tab}_light`, `ic_${tab}_dark`]),
  'ic_time',
  'icon_ad',
  'ic_arror_2',
  'ic_back',
]);
// The companion server's own files sit beside its pages.
const serverDir = join(root, 'server/src/routes/pages');
/**
 * Tried in order, and the first path that exists is used by renderMark. Another font could be
 * listed here only if it also provides the family name that markSvg and renderMark ask for.
 */
const CJK_BOLD = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
];

/**
 * The brand pair is the default gradient of logo and also fills the light tab glyphs, ic_new and
 * ic_phone. The same hex values are typed out again in the ic_privacy and ic_share2 tiles and in
 * the logo's shadow, so a change here does not reach those.
 */
const BRAND_FROM = '#866DFF';
const BRAND_TO = '#3B63FF';
/**
 * End colour of the dark variants, the selected tab glyphs and logo_dark. Their start colour,
 * #8F7BFF, is written out in both places and has to be kept in step by hand.
 */
const ACCENT_DARK = '#385EF2';
// Reads as "unselected" on the light bar (0xE6FFFFFF) and on the dark one (0xC7252525) alike.
const TAB_IDLE = '#8E8E93';
/**
 * Colours the bare bubble of ic_wechat_1 and the disc of ic_wechat. The not-bound badge,
 * ic_wechat_2, passes its own grey to disc instead.
 */
const WECHAT_GREEN = '#05CE66';
const SEARCH_GREY = '#9A9AA2';

// ---------------------------------------------------------------------------------------------
// Drawing helpers

const linear = (id, from, to, [x1, y1, x2, y2] = [0, 0, 1, 1], units = 'objectBoundingBox') =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" gradientUnits="${units}">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

// A shape with parts knocked out of it, so the details show whatever lies beneath the image.
let maskSeq = 0;
/**
 * Works through a luminance mask: white keeps the shape and black removes it. Holes inherit a
 * black fill and a black stroke, so a line-only hole must say fill="none", and one that sets its
 * own colour must use black, as ic_ok does. The inherited stroke is one unit wide unless
 * overridden and so widens each hole by half a unit: a circle of r 1.2 cuts a radius of 1.7.
 */
const knockout = (shape, holes, fill = '#fff') => {
  // Ids are unique within an SVG document, so each call takes a new one; two knockouts combined in
  // a drawing would otherwise both resolve to the same mask. The number follows the order of calls
  // and has no effect on the pixels.
  const id = `k${maskSeq++}`;
  // The mask region is given in user units and spans -500 to 1500 both ways, far beyond the grids
  // used here. Whatever lies outside a mask's region disappears, so a shape drawn on a much larger
  // grid would need wider bounds.
  return (
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="-500" y="-500" width="2000" height="2000">` +
    `<rect x="-500" y="-500" width="2000" height="2000" fill="#fff"/><g fill="#000" stroke="#000">${holes}</g></mask>` +
    `<g mask="url(#${id})" fill="${fill}">${shape}</g>`
  );
};

/**
 * Width is in the units of the path, so it shrinks or grows with the glyph when place scales it:
 * 2.6 on the 24-unit grid becomes about 1.08 in the 10-unit ic_time. That is why small icons pass
 * heavier strokes. The fill is switched off because SVG would otherwise fill open paths with
 * black.
 */
const stroke = (d, width = 2, color = '#fff') =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

// Places a glyph drawn on the 24-unit grid into a box of `size` centred at (cx, cy).
const place = (glyph, cx, cy, size) => {
  // In a tile, size 15 gives s = 0.625 and a shift of 12 - 7.5 = 4.5, so the grid covers 4.5 to
  // 19.5. For a service icon, size 32 at (16, 16) gives s = 1.333 and a shift of 0, filling the
  // whole box.
  const s = size / 24;
  // SVG applies the list from right to left: the glyph is scaled about the origin first and then
  // moved, so the shift is in the units of the surrounding drawing. Swapping the two would scale
  // the shift as well.
  return `<g transform="translate(${cx - 12 * s} ${cy - 12 * s}) scale(${s})">${glyph}</g>`;
};

/**
 * Walks ten directions around the centre, alternating between two radii, and returns the text for
 * a polygon's points attribute. The ratio of inner to outer decides how sharp the five arms are.
 */
const starPoints = (cx, cy, outer, inner) =>
  Array.from({ length: 10 }, (_, i) => {
    // Even steps are the five tips and odd steps the notches between them.
    const r = i % 2 === 0 ? outer : inner;
    // Each step turns 36 degrees. The quarter turn taken off makes the first tip point up, since y
    // grows downwards in SVG: with centre (12, 12.6) and outer radius 9, step 0 lands on (12,
    // 3.6).
    const a = (Math.PI / 5) * i - Math.PI / 2;
    // Two decimals are a hundredth of a grid unit, which is finer than a pixel at the sizes drawn
    // here, and they drop the floating-point residue of the sine and cosine.
    return `${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`;
  }).join(' ');

/**
 * A function because the bubble is needed both in white, as G.chat on a coloured disc, and in
 * green on its own for ic_wechat_1. The three dots are cut out, so the disc or the button behind
 * shows through them.
 */
const chatBubble = (fill = '#fff') =>
  knockout(
    '<path d="M12 4.3c4.8 0 8.6 3.1 8.6 7.1s-3.8 7.1-8.6 7.1c-1 0-1.9-.1-2.8-.4L5.2 20l1-3.5c-1.7-1.3-2.8-3.1-2.8-5.1c0-4 3.8-7.1 8.6-7.1z"/>',
    '<circle cx="8.3" cy="11.4" r="1.2"/><circle cx="12" cy="11.4" r="1.2"/><circle cx="15.7" cy="11.4" r="1.2"/>',
    fill,
  );

// ---------------------------------------------------------------------------------------------
// White pictograms on a 24-unit grid. They sit on coloured or grey circles and tiles, so every
// detail is either white or cut out.

const G = {
  play:
    stroke('M12 2.8a9.2 9.2 0 1 0 0 18.4a9.2 9.2 0 1 0 0-18.4z', 1.8) +
    '<path d="M10 8.3v7.4l6-3.7z" fill="#fff" stroke="#fff" stroke-width="1.6" stroke-linejoin="round"/>',
  music:
    stroke('M9.5 17.3V6.4l10-2.4v10.9', 1.9) +
    '<ellipse cx="7.1" cy="17.4" rx="2.7" ry="2.2" transform="rotate(-20 7.1 17.4)" fill="#fff"/>' +
    '<ellipse cx="17.1" cy="14.9" rx="2.7" ry="2.2" transform="rotate(-20 17.1 14.9)" fill="#fff"/>',
  book: stroke(
    'M12 6.6C10 5 7 4.6 3.5 5.1v13.5c3.5-.5 6.5 0 8.5 1.5c2-1.5 5-2 8.5-1.5V5.1C17 4.6 14 5 12 6.6zM12 6.6V20',
    1.8,
  ),
  gamepad: knockout(
    '<path d="M7.2 7.5h9.6a4.6 4.6 0 0 1 4.5 3.7l.9 4.7a2.7 2.7 0 0 1-4.6 2.4L15.4 16H8.6l-2.2 2.3a2.7 2.7 0 0 1-4.6-2.4l.9-4.7a4.6 4.6 0 0 1 4.5-3.7z"/>',
    '<rect x="6.6" y="9.6" width="1.8" height="5" rx=".5"/><rect x="5" y="11.2" width="5" height="1.8" rx=".5"/>' +
      '<circle cx="15.6" cy="10.9" r="1.15"/><circle cx="17.9" cy="13.2" r="1.15"/>',
  ),
  cloud: '<path d="M7.2 18.6h10.4a4.1 4.1 0 0 0 .5-8.2a5.6 5.6 0 0 0-10.7-1.3a4.8 4.8 0 0 0-.2 9.5z" fill="#fff"/>',
  camera:
    knockout(
      '<path d="M3.5 8.6a2 2 0 0 1 2-2h2.6l1.5-2.1h4.8l1.5 2.1h2.6a2 2 0 0 1 2 2v8.9a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z"/>',
      '<circle cx="12" cy="12.9" r="4"/>',
    ) + '<circle cx="12" cy="12.9" r="2.3" fill="#fff"/>',
  chat: chatBubble(),
  clapper: knockout(
    '<rect x="3.8" y="10.2" width="16.4" height="9.8" rx="1.6"/>' +
      '<path d="M3.6 8.2l14.6-3.9a1.2 1.2 0 0 1 1.5.9l.5 1.9L5.1 11.1l-.6-1.6a1 1 0 0 1-.9-1.3z"/>',
    '<path d="M7.4 6.6l3 3.4M11.6 5.5l3 3.4M15.8 4.4l3 3.4" stroke-width="1.5" fill="none"/>',
  ),
  tv:
    stroke(
      'M5.5 6.8h13a2 2 0 0 1 2 2v8.4a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2V8.8a2 2 0 0 1 2-2zM8.8 3l3.2 3.5L15.2 3',
      1.9,
    ) + '<rect x="6.5" y="9.6" width="11" height="6.8" rx="1" fill="#fff"/>',
  headphones:
    stroke('M4.6 16.5v-3.8a7.4 7.4 0 0 1 14.8 0v3.8', 2) +
    '<rect x="3.2" y="13.2" width="4.8" height="7" rx="1.9" fill="#fff"/><rect x="16" y="13.2" width="4.8" height="7" rx="1.9" fill="#fff"/>',
  mic:
    '<rect x="9" y="3.2" width="6" height="11" rx="3" fill="#fff"/>' +
    stroke('M5.9 11.4a6.1 6.1 0 0 0 12.2 0M12 17.6v3.2M9 20.8h6', 1.9),
  heart:
    '<path d="M12 20.4C6 16.4 3.4 13.3 3.4 9.8c0-2.6 2-4.6 4.6-4.6c1.6 0 3.1.8 4 2.1c.9-1.3 2.4-2.1 4-2.1c2.6 0 4.6 2 4.6 4.6c0 3.5-2.6 6.6-8.6 10.6z" fill="#fff"/>',
  star: `<polygon points="${starPoints(12, 12.6, 9, 4.1)}" fill="#fff" stroke="#fff" stroke-width="1.6" stroke-linejoin="round"/>`,
  cart:
    stroke('M2.8 4.4h2.6l2.3 10.4h10l2-7.4H6.5', 2) +
    '<circle cx="9" cy="19" r="1.7" fill="#fff"/><circle cx="16.8" cy="19" r="1.7" fill="#fff"/>',
  gift:
    knockout(
      '<rect x="3.8" y="8.4" width="16.4" height="3.8" rx="1"/><rect x="5.2" y="13.2" width="13.6" height="7.4" rx="1.2"/>',
      '<rect x="11.2" y="8" width="1.6" height="13"/>',
    ) +
    stroke('M12 8.2C10.6 4.4 6.6 4.6 7.6 7.4c.3.6 1.4.8 4.4.8zM12 8.2c1.4-3.8 5.4-3.6 4.4-.8c-.3.6-1.4.8-4.4.8z', 1.5),
  coffee:
    '<path d="M4.8 8.8h11.4v5.4a5.2 5.2 0 0 1-5.2 5.2h-1a5.2 5.2 0 0 1-5.2-5.2z" fill="#fff"/>' +
    stroke(
      'M16.2 10.2h1.4a2.6 2.6 0 0 1 0 5.2h-1.4M8.4 3.2c-.9 1.1.9 2.1 0 3.4M12.4 3.2c-.9 1.1.9 2.1 0 3.4M4 21.4h13',
      1.8,
    ),
  dining: stroke(
    'M6.8 3.4v4.8a2.2 2.2 0 0 0 4.4 0V3.4M9 3.4v17.2M16.6 20.6V3.4c-2.1 1-3.2 3.6-3.2 6.8c0 1.7 1 2.6 3.2 2.6',
    1.9,
  ),
  car: knockout(
    '<path d="M5.4 10.8l1.7-4.3A2 2 0 0 1 9 5.2h6a2 2 0 0 1 1.9 1.3l1.7 4.3h.4a1.6 1.6 0 0 1 1.6 1.6v4.7a1 1 0 0 1-1 1H4.4a1 1 0 0 1-1-1v-4.7A1.6 1.6 0 0 1 5 10.8z"/>' +
      '<rect x="4.6" y="17" width="3.4" height="3" rx="1"/><rect x="16" y="17" width="3.4" height="3" rx="1"/>',
    '<path d="M7.5 10.8l1.2-3.4h6.6l1.2 3.4z"/><circle cx="6.9" cy="14" r="1.25"/><circle cx="17.1" cy="14" r="1.25"/>',
  ),
  plane:
    '<path transform="rotate(45 12 12)" d="M12 2.3c.9 0 1.5 1 1.5 2.5v4.8l7 4.2v2l-7-2.2v4.4l2 1.6v1.7L12 20.4l-3.5.9v-1.7l2-1.6v-4.4l-7 2.2v-2l7-4.2V4.8c0-1.5.6-2.5 1.5-2.5z" fill="#fff"/>',
  briefcase:
    knockout(
      '<rect x="3.4" y="7.4" width="17.2" height="12.4" rx="2"/>',
      '<rect x="3" y="12.2" width="18" height="1.4"/><rect x="10.4" y="11.2" width="3.2" height="3.4" rx=".8"/>',
    ) +
    '<rect x="11.1" y="11.9" width="1.8" height="2" rx=".4" fill="#fff"/>' +
    stroke('M9 7.4V5.8a1.3 1.3 0 0 1 1.3-1.3h3.4A1.3 1.3 0 0 1 15 5.8v1.6', 1.8),
  dumbbell:
    stroke('M8 12h8', 2.2) +
    '<rect x="5.2" y="6.8" width="3.2" height="10.4" rx="1.1" fill="#fff"/><rect x="15.6" y="6.8" width="3.2" height="10.4" rx="1.1" fill="#fff"/>' +
    '<rect x="2.4" y="9" width="2.4" height="6" rx="1" fill="#fff"/><rect x="19.2" y="9" width="2.4" height="6" rx="1" fill="#fff"/>',
  bolt: '<path d="M13.6 2.6L5.6 13.4h5.6l-1 8l8-10.8h-5.6z" fill="#fff" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/>',
  globe: stroke(
    'M12 3.4a8.6 8.6 0 1 0 0 17.2a8.6 8.6 0 1 0 0-17.2zM12 3.4c-2.3 2.3-3.6 5.2-3.6 8.6s1.3 6.3 3.6 8.6M12 3.4c2.3 2.3 3.6 5.2 3.6 8.6s-1.3 6.3-3.6 8.6M3.6 12h16.8M5 7.9h14M5 16.1h14',
    1.6,
  ),
  mail: knockout(
    '<rect x="3.2" y="5.8" width="17.6" height="12.6" rx="2"/>',
    '<path d="M4.4 7.4L12 13l7.6-5.6" stroke-width="1.7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  calendar:
    knockout(
      '<rect x="3.8" y="5.4" width="16.4" height="15.2" rx="2.2"/>',
      '<rect x="3" y="9.4" width="18" height="1.4"/>' +
        [7, 11, 15]
          .flatMap((x) => [13, 16.6].map((y) => `<rect x="${x}" y="${y}" width="2" height="2" rx=".5"/>`))
          .join(''),
    ) + stroke('M8.4 3.2v3.6M15.6 3.2v3.6', 2),
  lock:
    stroke('M8 11V8a4 4 0 0 1 8 0v3', 2) +
    knockout(
      '<rect x="5.2" y="10.6" width="13.6" height="10" rx="2.2"/>',
      '<circle cx="12" cy="14.6" r="1.6"/><rect x="11.2" y="15" width="1.6" height="3.2" rx=".8"/>',
    ),
  key:
    knockout('<circle cx="7.6" cy="12" r="4.6"/>', '<circle cx="6.9" cy="12" r="1.7"/>') +
    stroke('M12 12h8.6M17.4 12v3.2M20.4 12v2.6', 2),
  pencil: knockout(
    '<path d="M15.4 4.6a1.4 1.4 0 0 1 2 0l2 2a1.4 1.4 0 0 1 0 2L9 19l-4.9 1l1-4.9z"/>',
    '<path d="M13.2 6.8l4 4" stroke-width="1.3" fill="none"/>',
  ),
  folder:
    '<path d="M3.4 7a2 2 0 0 1 2-2h4.2l2 2.2h7a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2h-13.2a2 2 0 0 1-2-2z" fill="#fff"/>',
  code: stroke('M8.4 7l-5 5l5 5M15.6 7l5 5l-5 5M13.6 4.8l-3.2 14.4', 2),
  shield: knockout(
    '<path d="M12 2.8l7.6 3v5.6c0 4.6-3.2 8.3-7.6 9.8c-4.4-1.5-7.6-5.2-7.6-9.8V5.8z"/>',
    '<path d="M8.5 12.1l2.5 2.5l4.6-4.7" stroke-width="1.9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  crown:
    '<path d="M3.8 8l4.2 4l4-6l4 6l4.2-4l-1.6 9.4H5.4z" fill="#fff" stroke="#fff" stroke-width="1.4" stroke-linejoin="round"/>' +
    '<rect x="5.4" y="18.6" width="13.2" height="2" rx="1" fill="#fff"/>',
  diamond: knockout(
    '<path d="M7.4 4.4h9.2l4.2 5.2L12 20.2L3.2 9.6z"/>',
    '<path d="M3.6 9.6h16.8M9.6 4.6L8 9.6l4 10.2l4-10.2l-1.6-5" stroke-width="1.1" fill="none" stroke-linejoin="round"/>',
  ),
  paw:
    '<ellipse cx="12" cy="15.6" rx="4.6" ry="3.9" fill="#fff"/>' +
    [
      [6.2, 10.4, -20],
      [9.6, 6.6, -8],
      [14.4, 6.6, 8],
      [17.8, 10.4, 20],
    ]
      .map(
        ([x, y, r]) =>
          `<ellipse cx="${x}" cy="${y}" rx="1.9" ry="2.4" transform="rotate(${r} ${x} ${y})" fill="#fff"/>`,
      )
      .join(''),
  leaf: knockout(
    '<path d="M4.6 19.4C4.6 10.4 9.8 5 19.6 4.4C19 14 14 19.4 4.6 19.4z"/>',
    '<path d="M6.4 17.6L15.2 8.8" stroke-width="1.3" fill="none" stroke-linecap="round"/>',
  ),
  bell:
    '<path d="M12 3.2a5.6 5.6 0 0 0-5.6 5.6v3.7l-1.8 3a.8.8 0 0 0 .7 1.2h13.4a.8.8 0 0 0 .7-1.2l-1.8-3V8.8A5.6 5.6 0 0 0 12 3.2z" fill="#fff"/>' +
    '<path d="M9.6 18.3a2.4 2.4 0 0 0 4.8 0z" fill="#fff"/>',
  bag:
    knockout(
      '<path d="M5.4 8.2h13.2l-1 11.6a1.6 1.6 0 0 1-1.6 1.4H8a1.6 1.6 0 0 1-1.6-1.4z"/>',
      '<circle cx="9" cy="11.2" r="1.1"/><circle cx="15" cy="11.2" r="1.1"/>',
    ) + stroke('M9 8.6V7a3 3 0 0 1 6 0v1.6', 1.8),
  headset:
    stroke('M4.6 15.5v-3a7.4 7.4 0 0 1 14.8 0v3M19.2 17.6c0 1.8-1.5 3-3.6 3h-2.2', 1.9) +
    '<rect x="3.2" y="12.4" width="4.6" height="6.4" rx="1.8" fill="#fff"/><rect x="16.2" y="12.4" width="4.6" height="6.4" rx="1.8" fill="#fff"/>',
  share:
    stroke('M16.8 6.4L7.2 12l9.6 5.6', 1.8) +
    '<circle cx="17" cy="6" r="2.8" fill="#fff"/><circle cx="7" cy="12" r="2.8" fill="#fff"/><circle cx="17" cy="18" r="2.8" fill="#fff"/>',
  info: knockout(
    '<circle cx="12" cy="12" r="9"/>',
    '<circle cx="12" cy="7.7" r="1.35"/><rect x="10.9" y="10.4" width="2.2" height="7" rx="1.1"/>',
  ),
  plus: stroke('M12 5.5v13M5.5 12h13', 2.4),
  handset:
    '<path d="M8.1 3.8c.5 0 1 .3 1.2.8l1.3 3c.2.5.1 1.1-.3 1.5l-1.5 1.4a11.2 11.2 0 0 0 4.7 4.7l1.4-1.5c.4-.4 1-.5 1.5-.3l3 1.3c.5.2.8.7.8 1.2v3a1.6 1.6 0 0 1-1.7 1.6C10.4 20 4 13.6 3.5 5.5A1.6 1.6 0 0 1 5.1 3.8z" fill="#fff"/>',
};

// The custom-service icons, in picker order (icon_1 … icon_35).
const SERVICE_GLYPHS = [
  'play',
  'music',
  'book',
  'gamepad',
  'cloud',
  'camera',
  'chat',
  'clapper',
  'tv',
  'headphones',
  'mic',
  'heart',
  'star',
  'cart',
  'gift',
  'coffee',
  'dining',
  'car',
  'plane',
  'briefcase',
  'dumbbell',
  'bolt',
  'globe',
  'mail',
  'calendar',
  'lock',
  'key',
  'pencil',
  'folder',
  'code',
  'shield',
  'crown',
  'diamond',
  'paw',
  'leaf',
];

// ---------------------------------------------------------------------------------------------
// Tab bar glyphs, 31 × 29: outlined when idle, filled in the accent gradient when selected.

const tabGradient = (dark) =>
  linear('tab', dark ? '#8F7BFF' : BRAND_FROM, dark ? ACCENT_DARK : BRAND_TO, [5, 3, 26, 27], 'userSpaceOnUse');

/**
 * Drawn directly in the 31 × 29 units of the image, so these do not go through place. The selected
 * forms fill with url(#tab) without defining it; the entry in images must put tabGradient in
 * front. That gradient runs from (5, 3) to (26, 27) in user units, so the two shapes of `mine`
 * share one continuous sweep, where bounding-box units would restart it in each.
 */
const TAB = {
  home: {
    idle: stroke(
      'M4.6 13.4L15.5 4.2l10.9 9.2M7.6 11.3v12.2a1.6 1.6 0 0 0 1.6 1.6h12.6a1.6 1.6 0 0 0 1.6-1.6V11.3M13.1 25.1v-6.2h4.8v6.2',
      2.2,
      TAB_IDLE,
    ),
    selected: knockout(
      '<path d="M14.5 3.6a1.6 1.6 0 0 1 2 0l10.2 8.7c.8.7.3 2-.8 2h-2v9.4a2 2 0 0 1-2 2H9.1a2 2 0 0 1-2-2v-9.4h-2c-1.1 0-1.6-1.3-.8-2z"/>',
      '<rect x="13.1" y="18.2" width="4.8" height="9" rx="1.2"/>',
      'url(#tab)',
    ),
  },
  howmuch: {
    idle: stroke(
      'M15.5 3.4a11 11 0 1 0 0 22a11 11 0 1 0 0-22zM11.6 8.9l3.9 5l3.9-5M15.5 13.9v6.9M11.9 14.6h7.2M11.9 17.8h7.2',
      2.1,
      TAB_IDLE,
    ),
    selected:
      '<circle cx="15.5" cy="14.4" r="12" fill="url(#tab)"/>' +
      stroke('M11.6 8.9l3.9 5l3.9-5M15.5 13.9v6.9M11.9 14.6h7.2M11.9 17.8h7.2', 2.1),
  },
  mine: {
    idle: stroke('M15.5 4.2a5 5 0 1 0 0 10a5 5 0 1 0 0-10zM6.5 25.2c0-5 4-8.6 9-8.6s9 3.6 9 8.6', 2.2, TAB_IDLE),
    selected:
      '<circle cx="15.5" cy="9" r="5.8" fill="url(#tab)"/>' +
      '<path d="M15.5 16c5.5 0 9.8 3.6 9.8 8.4c0 .8-.6 1.4-1.4 1.4H7.1c-.8 0-1.4-.6-1.4-1.4c0-4.8 4.3-8.4 9.8-8.4z" fill="url(#tab)"/>',
  },
};

// ---------------------------------------------------------------------------------------------
// The app mark: a stylised T on the brand gradient.

const tMark = (s) =>
  `<rect x="${0.24 * s}" y="${0.27 * s}" width="${0.52 * s}" height="${0.13 * s}" rx="${0.065 * s}" fill="#fff"/>` +
  `<rect x="${0.435 * s}" y="${0.27 * s}" width="${0.13 * s}" height="${0.47 * s}" rx="${0.065 * s}" fill="#fff"/>` +
  `<circle cx="${0.69 * s}" cy="${0.675 * s}" r="${0.065 * s}" fill="#fff" fill-opacity="0.72"/>`;

/**
 * Returns only the inner SVG, gradient definition included; toSvg adds the outer element. The mark
 * always spans the full size from the origin, and the options change just the plate: its corners,
 * its shadow, a faint light outline and the two gradient colours.
 */
const logo = (size, { rounded = true, shadow = false, rim = false, from = BRAND_FROM, to = BRAND_TO } = {}) => {
  // Leaves room for the shadow inside the image, which would otherwise be cut off at the edge. At
  // size 96 the padding is 7.68 on each side.
  const pad = shadow ? size * 0.08 : 0;
  // The side of the plate itself, 80.64 for the 96-unit logo with a shadow. The radius, the shadow
  // and the T are all derived from it, so the proportions hold at any size.
  const s = size - 2 * pad;
  // Square corners are needed where the picture must be opaque to its edges, as in the app icon
  // and logo_1. Otherwise a 64-unit logo gets a radius of 14.4.
  const r = rounded ? s * 0.225 : 0;
  // The filter attribute and the filter's definition below depend on the same flag and must stay
  // paired, or the plate would refer to an id that does not exist.
  const body = `<rect x="${pad}" y="${pad}" width="${s}" height="${s}" rx="${r}" fill="url(#brand)"${shadow ? ' filter="url(#soft)"' : ''}/>`;
  // The filter region reaches 30% below the plate because the shadow is moved down by 5% of the
  // side and blurred by another 5%; the default region would be tighter. The rim is inset by half
  // a unit and made one unit smaller, so its one-unit line stays inside the plate. tMark knows
  // nothing of the padding and is therefore shifted by it.
  return (
    `<defs>${linear('brand', from, to)}` +
    (shadow
      ? `<filter id="soft" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="${s * 0.05}" stdDeviation="${s * 0.05}" flood-color="#3B63FF" flood-opacity="0.28"/></filter>`
      : '') +
    `</defs>${body}` +
    (rim
      ? `<rect x="${pad + 0.5}" y="${pad + 0.5}" width="${s - 1}" height="${s - 1}" rx="${r}" fill="none" stroke="#fff" stroke-opacity="0.16"/>`
      : '') +
    `<g transform="translate(${pad} ${pad})">${tMark(s)}</g>`
  );
};

// ---------------------------------------------------------------------------------------------
// Small pieces shared by several images

const disc = (size, fill, glyph, glyphSize = size * 0.6) =>
  `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${fill}"/>` +
  place(glyph, size / 2, size / 2, glyphSize);

// A settings-style tile: rounded square in a soft vertical gradient with a white glyph.
const tile = (from, to, glyph) =>
  `<defs>${linear('tile', from, to, [0, 0, 0, 1])}</defs>` +
  '<rect x="0" y="0" width="24" height="24" rx="6.5" fill="url(#tile)"/>' +
  place(glyph, 12, 12, 15);

// ---------------------------------------------------------------------------------------------
// The catalogue of images: name, logical size, drawing, and where the app shows it.

const images = [
  ...['home', 'howmuch', 'mine'].flatMap((tab) => [
    { name: `ic_${tab}_unsel`, w: 31, h: 29, body: TAB[tab].idle, use: `tab bar, ${tab} tab not selected` },
    {
      name: `ic_${tab}_light`,
      w: 31,
      h: 29,
      body: `<defs>${tabGradient(false)}</defs>${TAB[tab].selected}`,
      use: `tab bar, ${tab} tab selected, light theme`,
    },
    {
      name: `ic_${tab}_dark`,
      w: 31,
      h: 29,
      body: `<defs>${tabGradient(true)}</defs>${TAB[tab].selected}`,
      use: `tab bar, ${tab} tab selected, dark theme`,
    },
  ]),
  {
    name: 'ic_time',
    w: 10,
    h: 10,
    use: 'holding card, after the date of a membership expiring soon',
    body: place(stroke('M12 3.2a8.8 8.8 0 1 0 0 17.6a8.8 8.8 0 1 0 0-17.6zM12 7.2V12l3.4 2.2', 2.6), 5, 5, 10),
  },
  {
    name: 'icon_ad',
    w: 32,
    h: 32,
    use: 'mall card icon on the holdings list',
    body: place(
      knockout(
        '<path d="M5 8.4h14l-1.1 11.5a1.7 1.7 0 0 1-1.7 1.5H7.8a1.7 1.7 0 0 1-1.7-1.5z"/>',
        '<path d="M8.6 11.6l1.8 2l1.6-2.4l1.6 2.4l1.8-2l-.7 4.6H9.3z"/>',
      ) + stroke('M8.8 8.8V7.2a3.2 3.2 0 0 1 6.4 0v1.6', 1.8),
      16,
      16,
      32,
    ),
  },
  {
    name: 'ic_arror_2',
    w: 22,
    h: 10.5,
    use: 'mall card, arrow at the right end',
    body: stroke('M1.5 5.25h18.6M15.6 1.4l4.5 3.85l-4.5 3.85', 1.6),
  },
  {
    name: 'ic_back',
    w: 24,
    h: 24,
    use: 'back button of the web header, tinted with the header colour',
    body: stroke('M19.5 12H5M11 5.5L4.5 12l6.5 6.5', 2),
  },
  {
    name: 'ic_search',
    w: 16,
    h: 16,
    use: 'search boxes of the catalogue and of the search screen',
    body: stroke('M7 2.2a4.8 4.8 0 1 0 0 9.6a4.8 4.8 0 1 0 0-9.6zM10.6 10.6l3.4 3.4', 1.7, SEARCH_GREY),
  },
  {
    name: 'ic_new',
    w: 16,
    h: 16,
    use: 'catalogue, custom-membership bar',
    body:
      `<defs>${linear('brand', BRAND_FROM, BRAND_TO)}</defs><circle cx="8" cy="8" r="7.5" fill="url(#brand)"/>` +
      place(G.plus, 8, 8, 11),
  },
  {
    name: 'ic_add',
    w: 24,
    h: 24,
    use: 'catalogue card, service not added yet',
    body: stroke('M12 2.6a9.4 9.4 0 1 0 0 18.8a9.4 9.4 0 1 0 0-18.8zM12 7.6v8.8M7.6 12h8.8', 1.8),
  },
  {
    name: 'ic_ok',
    w: 24,
    h: 24,
    use: 'catalogue card, service already added',
    body: knockout('<circle cx="12" cy="12" r="10"/>', stroke('M7.4 12.3l3.2 3.2l6-6.2', 2.2, '#000')),
  },
  {
    name: 'logo_1',
    w: 80,
    h: 80,
    body: logo(80, { rounded: false }),
    use: 'default picture for avatars (account header, profiles, co-subscriber rows)',
  },
  { name: 'logo_2', w: 64, h: 64, body: logo(64), use: 'bind-WeChat screen, left of the dashed connector' },
  { name: 'logo_light', w: 96, h: 96, body: logo(96, { shadow: true }), use: 'about screen, light theme' },
  {
    name: 'logo_dark',
    w: 96,
    h: 96,
    body: logo(96, { rim: true, from: '#8F7BFF', to: ACCENT_DARK }),
    use: 'about screen, dark theme',
  },
  { name: 'ic_wechat_1', w: 24, h: 24, body: chatBubble(WECHAT_GREEN), use: 'phone sign-in, WeChat sign-in button' },
  {
    name: 'ic_wechat',
    w: 48,
    h: 48,
    body: disc(48, WECHAT_GREEN, G.chat, 30),
    use: 'account header badge (WeChat bound), bind-WeChat screen, merge screen row',
  },
  {
    name: 'ic_wechat_2',
    w: 48,
    h: 48,
    body: disc(48, '#B4B8C2', G.chat, 30),
    use: 'account header badge (WeChat not bound)',
  },
  {
    name: 'ic_phone',
    w: 24,
    h: 24,
    use: 'merge screen, phone account row',
    body: `<defs>${linear('brand', BRAND_FROM, BRAND_TO)}</defs>` + disc(24, 'url(#brand)', G.handset, 14),
  },
  { name: 'ic_privacy', w: 24, h: 24, body: tile('#6E8BFF', '#3B63FF', G.lock), use: 'account screen, privacy row' },
  {
    name: 'ic_notice',
    w: 24,
    h: 24,
    body: tile('#FFB340', '#FF8A00', G.bell),
    use: 'account screen, expiry notice row',
  },
  { name: 'ic_mall', w: 24, h: 24, body: tile('#FF7A4D', '#FF3B3B', G.bag), use: 'account screen, mall row' },
  {
    name: 'ic_service',
    w: 24,
    h: 24,
    body: tile('#3DDC84', '#14B86A', G.headset),
    use: 'account screen, customer service row',
  },
  { name: 'ic_star', w: 24, h: 24, body: tile('#FFD240', '#FFAE00', G.star), use: 'account screen, rating row' },
  { name: 'ic_share2', w: 24, h: 24, body: tile('#A48CFF', '#866DFF', G.share), use: 'account screen, recommend row' },
  { name: 'ic_about', w: 24, h: 24, body: tile('#4FC3F7', '#1E9BE8', G.info), use: 'account screen, about row' },
  ...SERVICE_GLYPHS.map((glyph, i) => ({
    name: `icon_${i + 1}`,
    w: 32,
    h: 32,
    body: place(G[glyph], 16, 16, 32),
    use: `icon picker and custom-service header (${glyph})`,
  })),
];

// ---------------------------------------------------------------------------------------------
// Rendering

const SCALES = [1, 2, 3];

/**
 * The viewBox keeps the logical units while width and height become whole pixels. ic_arror_2 is 22
 * × 10.5, which gives 22 × 11 at 1x and 66 × 32 at 3x. Turning off the aspect ratio lets the
 * drawing stretch over that rounding; the default would centre it and leave a thin empty strip.
 */
const toSvg = ({ w, h, body }, scale) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.round(w * scale)}" height="${Math.round(h * scale)}" ` +
  `viewBox="0 0 ${w} ${h}" preserveAspectRatio="none">${body}</svg>`;

/**
 * No fonts are loaded because these drawings contain only shapes, so the result does not depend on
 * what the machine has installed. Anything with text has to go through renderMark, as it would
 * lose its characters here.
 */
const render = (svg) => new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();

// Leaves unchanged files alone so a rerun neither touches timestamps nor shows up in git.
const writeIfChanged = (file, data) => {
  // Any failed read counts as a difference, not just a missing file. If the path is truly
  // unusable, the write below throws and the run stops.
  try {
    // Both sides must be byte buffers, which is why main wraps the generated sources in
    // Buffer.from. A string would make the comparison throw, the catch would take that for a
    // missing file, and the file would be rewritten on every run.
    if (Buffer.compare(readFileSync(file), data) === 0) return false;
  } catch {
    // not written yet
  }
  writeFileSync(file, data);
  // The result feeds main's count of written files: true for a new or changed file, false for one
  // left alone.
  return true;
};

// A catalogue service's mark: the first character of its name in the service's own gradient on a
// white tile, which reads on that same gradient behind it on every card.
const markSvg = ({ name, colors: [from, to] }) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 32 32">` +
  `<defs>${linear('mark', from, to)}</defs>` +
  '<rect x="1" y="1" width="30" height="30" rx="8" fill="#fff"/>' +
  `<text x="16" y="22.6" font-family="Noto Sans CJK SC" font-weight="700" font-size="18" text-anchor="middle" fill="url(#mark)">${[...name][0]}</text>` +
  '</svg>';

/**
 * Apart from render because a mark is text and needs a font. It yields a 96 × 96 PNG, the 32-unit
 * drawing at three times its size.
 */
const renderMark = (mark) => {
  const font = CJK_BOLD.find((file) => existsSync(file));
  // Stops the run instead of producing tiles without their character. main reaches this after the
  // app's PNGs and the service icons are written, so those stay on disk while the marks, the app
  // icon, the favicon and the two lookup files are not brought up to date.
  if (!font) throw new Error(`the catalogue marks need a CJK font: ${CJK_BOLD.join(' or ')}`);
  // Only the chosen file is loaded, so other installed fonts cannot change the outcome. The family
  // name must match the font-family in markSvg; the file is a collection with several regional
  // faces, and the name selects the simplified Chinese one.
  const options = { font: { loadSystemFonts: false, fontFiles: [font], defaultFontFamily: 'Noto Sans CJK SC' } };
  return new Resvg(markSvg(mark), options).render().asPng();
};

const assetName = (name, scale) => (scale === 1 ? `${name}.png` : `${name}@${scale}x.png`);

// The app icon the build configuration points at: opaque and square, as the stores require.
const APP_ICON = { name: 'logo', w: 1024, h: 1024, body: logo(1024, { rounded: false }) };

// The browser tab's icon: the rounded mark at the sizes browsers pick from.
const FAVICON = { w: 48, h: 48, body: logo(48) };
/**
 * Each size is rendered anew from the vector drawing, not shrunk from a larger bitmap. A size
 * above 256 would not fit the directory entries of icoFile.
 */
const FAVICON_SIZES = [16, 32, 48];

/** An .ico file whose images are PNGs, which every browser in use reads. */
const icoFile = (pngs) => {
  // Buffer.alloc fills with zeros, so the reserved fields, here and in the entries below, are
  // correct without being written. All numbers in the format are little-endian.
  const header = Buffer.alloc(6);
  // Type 1 stands for an icon; the same container with 2 would be a cursor.
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  // The image data begins after the header and one 16-byte entry per image, so with three sizes
  // the first PNG starts at byte 54.
  let offset = 6 + 16 * pngs.length;
  // The callback moves `offset` along as it goes, so entries have to be built in the same order in
  // which the PNGs are joined at the end.
  const entries = pngs.map(({ size, png }) => {
    const e = Buffer.alloc(16);
    // Width and height have one byte each, and the format writes 256 as 0, which the remainder
    // produces. 48 stays 48.
    e.writeUInt8(size % 256, 0);
    e.writeUInt8(size % 256, 1);
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(png.length, 8);
    // Counted from the start of the file. If the first PNG took 500 bytes, the second entry would
    // hold 54 + 500 = 554.
    e.writeUInt32LE(offset, 12);
    // Advanced only after this entry has stored its own start; done earlier, each entry would
    // point at the image after it.
    offset += png.length;
    return e;
  });
  return Buffer.concat([header, ...entries, ...pngs.map(({ png }) => png)]);
};

// The bundler only picks up assets named by literal require calls, so every one is written out.
const requireRows = (list) =>
  list.map(({ name }) => `  'assets/images/${name}.png': require('../../assets/images/${name}.png'),`).join('\n');

/**
 * Builds the TypeScript text of images.ts; main formats it before writing. Its list is the
 * complement of the one in homeMapSource, so a drawn image is required in exactly one of the two
 * tables, and spreading HomeImages makes ImagePath cover both. A name in HOME_IMAGES that matches
 * no drawing simply yields no row.
 */
const mapSource = () => {
  // The position in SERVICE_GLYPHS is the icon's number, starting from 1. Inserting or reordering
  // glyphs changes which picture an existing number shows, so new ones belong at the end.
  const icons = SERVICE_GLYPHS.map((_, i) => `  Images['assets/images/icon_${i + 1}.png'],`).join('\n');
  // In the generated function the upper bound comes from the length of the list, but the 1–35 in
  // its comment is fixed text here and has to be edited when a glyph is added.
  return `// Generated by scripts/images.mjs; edit the drawings there and rerun it.
import type { ImageSourcePropType } from 'react-native';

import { HomeImages } from './homeImages';
import { forScreenDensity } from './imageDensity';

export const Images = {
  ...HomeImages,
  ...forScreenDensity({
${requireRows(images.filter(({ name }) => !HOME_IMAGES.has(name)))}
  }),
};

export type ImagePath = keyof typeof Images;

const SERVICE_ICONS: readonly ImageSourcePropType[] = [
${icons}
];

/** The custom-service icon with this number (1–35); undefined for any other number. */
export function serviceIcon(n: number): ImageSourcePropType | undefined {
  if (!Number.isInteger(n) || n < 1 || n > SERVICE_ICONS.length) return undefined;
  return SERVICE_ICONS[n - 1];
}
`;
};

/**
 * The generated file may import the density helper but not images.ts: that file already imports
 * this one, and the reference back would pull the later screens' pictures into the first download.
 */
const homeMapSource = () => `// Generated by scripts/images.mjs; edit the drawings there and rerun it.
// The home screen's pictures only: the first download names no other screen's.
import { forScreenDensity } from './imageDensity';

export const HomeImages = forScreenDensity({
${requireRows(images.filter(({ name }) => HOME_IMAGES.has(name)))}
});

export type HomeImagePath = keyof typeof HomeImages;
`;

/**
 * Runs in dependent order: the app's PNGs first, then the server files, some copied from them, and
 * the two lookup files last. An error leaves what is already written in place, and a rerun skips
 * whatever is unchanged. Nothing is deleted, so the PNGs of an image removed from the list have to
 * be removed by hand.
 */
const main = async () => {
  mkdirSync(outDir, { recursive: true });
  const names = new Set();
  let written = 0;
  // Sums what is rendered, whether or not it is written, plus the server's copy of the default
  // picture. The service icon copies are not added.
  let bytes = 0;
  for (const image of images) {
    // A repeated name would overwrite the earlier image's three files and put the same key twice
    // into a generated table, so the run stops at the second one.
    if (names.has(image.name)) throw new Error(`image ${image.name} is drawn twice`);
    names.add(image.name);
    for (const scale of SCALES) {
      const png = render(toSvg(image, scale));
      bytes += png.length;
      if (writeIfChanged(join(outDir, assetName(image.name, scale)), png)) written++;
    }
  }
  // The server answers the address of a custom service's icon with the very picture the app's
  // picker showed, at its largest density, so it is sharp on any screen.
  mkdirSync(join(serverDir, 'icons'), { recursive: true });
  SERVICE_GLYPHS.forEach((_, i) => {
    const png = readFileSync(join(outDir, assetName(`icon_${i + 1}`, 3)));
    if (writeIfChanged(join(serverDir, 'icons', `${i + 1}.png`), png)) written++;
  });
  mkdirSync(join(serverDir, 'marks'), { recursive: true });
  // Imported here and not at the top, so that --list and tools importing this module do not load
  // the server's sources. It is a TypeScript file, hence the run through tsx.
  const { CATALOGUE_MARKS } = await import('../server/src/db/catalogueSeed.ts');
  for (const mark of CATALOGUE_MARKS) {
    const png = renderMark(mark);
    bytes += png.length;
    // The file is named by iconNo, so two marks sharing a number would overwrite each other;
    // unlike the image names, these are not checked for repeats.
    if (writeIfChanged(join(serverDir, 'marks', `${mark.iconNo}.png`), png)) written++;
  }
  // One scale is enough, since the drawing is already 1024 units wide. The icon is not part of
  // `images`, so it gets no row in the lookup files.
  const icon = render(toSvg(APP_ICON, 1));
  bytes += icon.length;
  if (writeIfChanged(join(outDir, 'logo.png'), icon)) written++;
  // The server's default picture is the app's default avatar picture, at the largest scale.
  const picture = readFileSync(join(outDir, assetName('logo_1', 3)));
  // The scale is a fraction here: 16 / 48 of a 48-unit drawing gives a 16-pixel PNG. The rounding
  // in toSvg absorbs any error from the division.
  const favicon = icoFile(FAVICON_SIZES.map((size) => ({ size, png: render(toSvg(FAVICON, size / FAVICON.w)) })));
  bytes += picture.length + favicon.length;
  // Shares its file name with the app icon but not its content: this is the 80-unit avatar picture
  // at 3x, 240 pixels square.
  if (writeIfChanged(join(serverDir, 'logo.png'), picture)) written++;
  if (writeIfChanged(join(serverDir, 'favicon.ico'), favicon)) written++;
  // Formatted as the repository formats its sources, so the generated file passes the style check.
  const source = await format(mapSource(), { ...(await resolveConfig(mapFile)), filepath: mapFile });
  // Compared after formatting, so the file is rewritten only when its final text differs.
  // Comparing the raw template would report a change on each run.
  if (writeIfChanged(mapFile, Buffer.from(source))) written++;
  const homeSource = await format(homeMapSource(), { ...(await resolveConfig(homeMapFile)), filepath: homeMapFile });
  if (writeIfChanged(homeMapFile, Buffer.from(homeSource))) written++;
  // The PNG count covers the app's own files, three per image plus the app icon: 67 images make
  // 202. The server's files are left out of it, though they do count among the files written.
  console.log(
    `${images.length} images, ${images.length * SCALES.length + 1} PNG files, ${(bytes / 1024).toFixed(0)} KB; ${written} files written`,
  );
};

// Imported by other tools for the catalogue; only a direct run writes files.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Prints name, logical size and use separated by tabs and writes nothing, so it needs neither
  // the CJK font nor the server's catalogue.
  if (process.argv.includes('--list')) {
    for (const { name, w, h, use } of images) console.log(`${name}\t${w}x${h}\t${use}`);
  } else {
    // Awaited at the top level, so a failure in main rejects the module's evaluation and the
    // process ends with an error status.
    await main();
  }
}

/**
 * Each entry's body is inner SVG in logical units, without the outer element, so an importer has
 * to wrap it in the way toSvg does before rendering.
 */
export { images };
