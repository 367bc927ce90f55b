#!/usr/bin/env node
// Draws the app's PNG pictures under public/images/ from the Material Design icon SVGs
// (Apache-2.0) plus a few glyphs of our own where that set has no fitting picture.
// Run it after changing a glyph or colour:  node tools/draw-images.mjs
// Needs the dev packages @material-design-icons/svg and @resvg/resvg-js.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(root, 'public', 'images');
const mdRoot = dirname(require.resolve('@material-design-icons/svg/package.json'));

// Light tones, because tiles and bars are dark; the scene grid greys inactive tiles itself.
const C = {
  amber: '#ffcf5c',
  sky: '#8fd0ff',
  rose: '#ff9db5',
  lilac: '#c2b2ff',
  mint: '#8de3be',
  peach: '#ffb78f',
  white: '#f2f5f9',
  green: '#4cd964',
  grey: '#a9b1bc',
};

/** Inner markup of one Material icon; style is filled, outlined, round, sharp or two-tone. */
function md(name, style = 'filled') {
  const svg = readFileSync(join(mdRoot, style, `${name}.svg`), 'utf8');
  const inner = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  if (inner === svg) throw new Error(`unexpected SVG layout in ${style}/${name}`);
  return inner;
}

// Our own glyphs, drawn on the same 24 x 24 grid as the Material ones.
const own = {
  // Dome pendant with its bulb showing under the rim.
  ceilingLamp2: (c) =>
    `<rect x="11.25" y="1.5" width="1.5" height="6" fill="${c}"/>` +
    `<path d="M4.5 14.5a7.5 7 0 0 1 15 0z" fill="${c}"/>` +
    `<circle cx="12" cy="17.2" r="2.2" fill="${c}"/>` +
    `<path d="M12 21v1.5M7.5 19.5l-1 1M16.5 19.5l1 1" stroke="${c}" stroke-width="1.3" stroke-linecap="round"/>`,
  // Chandelier: bowl on a rod, two candles and hanging drops.
  ceilingLamp3: (c) =>
    `<rect x="11.25" y="1" width="1.5" height="9" fill="${c}"/>` +
    `<path d="M3 10h18a9 4.5 0 0 1-18 0z" fill="${c}"/>` +
    `<rect x="4.75" y="6.5" width="1.5" height="3.5" fill="${c}"/><rect x="17.75" y="6.5" width="1.5" height="3.5" fill="${c}"/>` +
    `<path d="M5.5 2.5c1 1.2 1.3 2 0 3.2-1.3-1.2-1-2 0-3.2zM18.5 2.5c1 1.2 1.3 2 0 3.2-1.3-1.2-1-2 0-3.2z" fill="${c}"/>` +
    `<circle cx="7.5" cy="17" r="1.3" fill="${c}"/><circle cx="12" cy="18.6" r="1.5" fill="${c}"/><circle cx="16.5" cy="17" r="1.3" fill="${c}"/>` +
    `<path d="M7.5 14v1.7M12 14.5v2.6M16.5 14v1.7" stroke="${c}" stroke-width="1"/>`,
  // Flush ceiling light shining down.
  topLamp: (c) =>
    `<rect x="2.5" y="2.5" width="19" height="1.6" rx=".8" fill="${c}"/>` +
    `<path d="M5.5 4.1h13a6.5 5.4 0 0 1-13 0z" fill="${c}"/>` +
    `<path d="M12 12.5v8M7.6 12l-2.4 6.8M16.4 12l2.4 6.8" stroke="${c}" stroke-width="1.6" stroke-linecap="round" stroke-dasharray="2.2 1.6"/>`,
  // Jointed desk lamp.
  deskLamp: (c) =>
    `<rect x="2.5" y="19.5" width="10" height="2.2" rx="1.1" fill="${c}"/>` +
    `<path d="M7.5 19.5 4.8 12.2 11.6 6.4" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<circle cx="4.8" cy="12.2" r="1.5" fill="${c}"/>` +
    `<path d="m10.6 5.2 2.6-2.2 7.6 6.3-4.5 4.6z" fill="${c}"/>` +
    `<path d="m19.3 13.6 1.3 1.4M17.4 15.4l.9 1.7M21 11.6l1.6.9" stroke="${c}" stroke-width="1.3" stroke-linecap="round"/>`,
  // Standard lamp with a drum shade.
  floorLamp1: (c) =>
    `<path d="M8 2.5h8l3 7.5H5z" fill="${c}"/>` +
    `<rect x="11.25" y="10" width="1.5" height="10" fill="${c}"/>` +
    `<rect x="7" y="20" width="10" height="2" rx="1" fill="${c}"/>`,
  // Arc floor lamp reaching over with a dome shade.
  floorLamp2: (c) =>
    `<path d="M6 20.5V9a5.5 5.5 0 0 1 11 0v1.5" fill="none" stroke="${c}" stroke-width="1.6"/>` +
    `<path d="M12.5 15a4.5 4.2 0 0 1 9 0z" fill="${c}"/>` +
    `<circle cx="17" cy="16.6" r="1.3" fill="${c}"/>` +
    `<rect x="2.5" y="20.2" width="7" height="2" rx="1" fill="${c}"/>`,
  // Two spots on a track, each with its beam.
  spotLight2: (c) =>
    `<rect x="2" y="2.5" width="20" height="1.6" rx=".8" fill="${c}"/>` +
    `<g fill="${c}"><rect x="6.3" y="4" width="1.4" height="1.6"/><rect x="16.3" y="4" width="1.4" height="1.6"/>` +
    `<rect x="4.6" y="5.6" width="4.8" height="5" rx="1"/><rect x="14.6" y="5.6" width="4.8" height="5" rx="1"/>` +
    `<path d="M4.8 11.6h4.4l2 9.4H2.8z" opacity=".45"/><path d="M14.8 11.6h4.4l2 9.4h-8.4z" opacity=".45"/></g>`,
  // Chess pawn.
  chess: (c) =>
    `<g fill="${c}"><circle cx="12" cy="5.8" r="3.3"/><rect x="8.2" y="9.6" width="7.6" height="1.8" rx=".9"/>` +
    `<path d="M9.8 11.4h4.4l1.7 6.6H8.1z"/><rect x="5.8" y="18.6" width="12.4" height="2.8" rx="1.2"/></g>`,
  // Two single beds side by side, from the single bed glyph.
  twinBed: (c) => {
    const bed = md('single_bed');
    return (
      `<g fill="${c}"><g transform="translate(-2.1 3.8) scale(0.68)">${bed}</g>` +
      `<g transform="translate(9.7 3.8) scale(0.68)">${bed}</g></g>`
    );
  },
  // Octagon with a plus: the add-scene tile.
  addOctagon: (c) =>
    `<path d="M8.3 2.5h7.4l5.8 5.8v7.4l-5.8 5.8H8.3l-5.8-5.8V8.3z" fill="none" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>` +
    `<path d="M12 7.5v9M7.5 12h9" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  // Bulb split into red, green, blue and white quarters.
  rgbwBulb: () => {
    const bulb = md('lightbulb');
    return (
      `<defs><clipPath id="bulb">${bulb}</clipPath></defs><g clip-path="url(#bulb)">` +
      `<rect x="0" y="0" width="12" height="11" fill="#ff6b6b"/><rect x="12" y="0" width="12" height="11" fill="#5fe07a"/>` +
      `<rect x="0" y="11" width="12" height="13" fill="#5aa9ff"/><rect x="12" y="11" width="12" height="13" fill="#f5f7fa"/></g>`
    );
  },
};

/** A glyph for one picture: a Material icon in a colour, or one of ours. */
const mdGlyph = (name, color, style = 'filled') => () => `<g fill="${color}">${md(name, style)}</g>`;
const ownGlyph = (draw, color) => () => draw(color);

// Scene pictures by file name; the names are the ones the scene icon table points at.
const scenePictures = {
  'beach.png': mdGlyph('beach_access', C.sky),
  'bed.png': mdGlyph('bed', C.lilac),
  'beverage.png': mdGlyph('local_drink', C.sky),
  'book.png': mdGlyph('menu_book', C.white),
  'bulb-1.png': mdGlyph('lightbulb', C.amber),
  'bulb-2.png': mdGlyph('emoji_objects', C.amber),
  'business.png': mdGlyph('business_center', C.peach),
  'ceiling-lamp-1.png': mdGlyph('light', C.amber),
  'ceiling-lamp-2.png': ownGlyph(own.ceilingLamp2, C.amber),
  'ceiling-lamp-3.png': ownGlyph(own.ceilingLamp3, C.amber),
  'chess.png': ownGlyph(own.chess, C.white),
  'contrast.png': mdGlyph('contrast', C.white),
  'cup.png': mdGlyph('local_cafe', C.peach),
  'desk.png': mdGlyph('desk', C.peach),
  'desk-lamp-1.png': ownGlyph(own.deskLamp, C.amber),
  'dinning.png': mdGlyph('restaurant', C.peach),
  'door.png': mdGlyph('door_front', C.peach),
  'floor-lamp-1.png': ownGlyph(own.floorLamp1, C.amber),
  'floor-lamp-2.png': ownGlyph(own.floorLamp2, C.amber),
  'fluorescent.png': mdGlyph('fluorescent', C.amber),
  'game.png': mdGlyph('sports_esports', C.mint),
  'hanger.png': mdGlyph('checkroom', C.white),
  'heart.png': mdGlyph('favorite', C.rose),
  'living-room.png': mdGlyph('living', C.mint),
  'magic.png': mdGlyph('auto_fix_high', C.lilac),
  'mic.png': mdGlyph('mic', C.rose),
  'moon.png': mdGlyph('dark_mode', C.lilac),
  'movie.png': mdGlyph('movie', C.rose),
  'music.png': mdGlyph('music_note', C.lilac),
  'party.png': mdGlyph('celebration', C.rose),
  'pen.png': mdGlyph('edit', C.white),
  'power.png': mdGlyph('power_settings_new', C.green),
  'shower.png': mdGlyph('shower', C.sky),
  'single-bed.png': mdGlyph('single_bed', C.lilac),
  'sink.png': mdGlyph('countertops', C.sky),
  'sofa.png': mdGlyph('weekend', C.mint),
  'spot-light-1.png': mdGlyph('highlight', C.amber),
  'spot-light-2.png': ownGlyph(own.spotLight2, C.amber),
  'star.png': mdGlyph('star', C.amber),
  'sunny-fill.png': mdGlyph('wb_sunny', C.amber),
  'sunny.png': mdGlyph('wb_sunny', C.amber, 'outlined'),
  'sweep.png': mdGlyph('cleaning_services', C.mint),
  'top-lamp.png': ownGlyph(own.topLamp, C.amber),
  'tv.png': mdGlyph('tv', C.sky),
  'twin-bed.png': ownGlyph(own.twinBed, C.lilac),
  'working.png': mdGlyph('laptop', C.sky),
};

// Tab bar, side panel, tile marks and curtain pictures.
const appPictures = {
  'store.png': mdGlyph('grid_view', C.white),
  'bulb-dim.png': mdGlyph('lightbulb', C.white, 'two-tone'),
  'curtain-open.png': mdGlyph('curtains', C.white),
  'curtain-close.png': mdGlyph('curtains_closed', C.white),
  'bulb-rgbw.png': ownGlyph(own.rgbwBulb),
  'logout-zuzeri.png': mdGlyph('logout', C.white),
  'list.png': mdGlyph('list', C.white),
  'timer-clock.png': mdGlyph('schedule', C.white),
  'update-zuzeri.png': mdGlyph('system_update_alt', C.white),
  'info.png': mdGlyph('info', C.white),
  'edit.png': mdGlyph('edit', C.white),
  'add-octagon.png': ownGlyph(own.addOctagon, C.white),
};

// The toggles are wide, so they get a cropped frame instead of the square one.
const toggles = {
  'toggle-on.png': mdGlyph('toggle_on', C.green),
  'toggle-off.png': mdGlyph('toggle_off', C.grey),
};

function render(inner, { viewBox = '0 0 24 24', width = 96 } = {}) {
  const [, , w, h] = viewBox.split(' ').map(Number);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${w}" height="${h}">${inner}</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng();
}

function write(dir, file, png) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, file), png);
}

// Brand mark: a lit bulb on a deep blue disc; also the favicon. Text-free so it renders the same anywhere.
const markDisc = (cx, cy, r, id) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f7de1"/>` +
  `<stop offset="1" stop-color="#123a72"/></linearGradient></defs>` +
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})"/>` +
  `<g transform="translate(${cx - r * 0.6} ${cy - r * 0.62}) scale(${(r * 1.2) / 24})" fill="${C.amber}">${md('lightbulb')}</g>`;

const logos = {
  // Round app icon for the privacy dialog.
  'norvo-zenq-round-256.png': () => render(markDisc(128, 128, 120, 'g'), { viewBox: '0 0 256 256', width: 256 }),
  // Scene tab banner: the mark and three dimming bars.
  'norvo-zenq-applogo.png': () =>
    render(
      markDisc(80, 80, 70, 'g') +
        `<g fill="#8196b4"><rect x="175" y="45" width="250" height="16" rx="8"/>` +
        `<rect x="175" y="72" width="190" height="16" rx="8" opacity=".75"/>` +
        `<rect x="175" y="99" width="130" height="16" rx="8" opacity=".5"/></g>`,
      { viewBox: '0 0 440 160', width: 440 },
    ),
  // Default company theme: a glowing light with eight rays; mid tones so it reads on light and dark pages.
  'logo-2016-zuzeri-fore-512.png': () =>
    render(
      `<circle cx="256" cy="200" r="150" fill="#f5a623" opacity=".18"/><circle cx="256" cy="200" r="78" fill="#f5a623"/>` +
        `<g stroke="#f5a623" stroke-width="24" stroke-linecap="round">` +
        [0, 45, 90, 135, 180, 225, 270, 315]
          .map((deg) => `<path d="M256 82V40" transform="rotate(${deg} 256 200)"/>`)
          .join('') +
        `</g>`,
      { viewBox: '0 0 512 400', width: 512 },
    ),
  // Second company theme: a ring crossed by two light bars.
  'logo-oxa.png': () =>
    render(
      `<circle cx="256" cy="200" r="130" fill="none" stroke="#2f7de1" stroke-width="44"/>` +
        `<g stroke="#18b08a" stroke-width="30" stroke-linecap="round"><path d="M150 94 362 306M362 94 150 306"/></g>`,
      { viewBox: '0 0 512 400', width: 512 },
    ),
};

/** An .ico file that wraps PNG images, which every current browser reads. */
function ico(pngs) {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, at);
    head.writeUInt8(size >= 256 ? 0 : size, at + 1);
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.png)]);
}

let count = 0;
for (const [file, glyph] of Object.entries(scenePictures)) {
  write(join(images, 'icon-png-scene'), file, render(glyph()));
  count++;
}
for (const [file, glyph] of Object.entries(appPictures)) {
  write(join(images, 'icon-png-app'), file, render(glyph()));
  count++;
}
for (const [file, glyph] of Object.entries(toggles)) {
  write(join(images, 'icon-png-app'), file, render(glyph(), { viewBox: '1 6 22 12', width: 88 }));
  count++;
}
for (const [file, draw] of Object.entries(logos)) {
  write(images, file, draw());
  count++;
}
const favicon = [16, 32, 48, 64].map((size) => ({
  size,
  png: render(markDisc(12, 12, 11.5, 'g'), { viewBox: '0 0 24 24', width: size }),
}));
write(join(root, 'public'), 'favicon.ico', ico(favicon));
count++;
console.log(`drew ${count} pictures under public/`);
