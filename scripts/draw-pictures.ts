// Draws the app's raster pictures (stones and the store's other items, sparkles, the missing-photo placeholder) from our own SVG, rendered by
// the system's Chromium, so that the files can be made again: `npx tsx scripts/draw-pictures.ts`.
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const assets = fileURLToPath(new URL('../app/public/assets/', import.meta.url));

interface Stone {
  /** Light, middle and dark tone of the body, then the rim. */
  body: [string, string, string];
  rim: string;
  /** A mark in the middle, so that the two sides differ by more than colour. */
  mark: 'ring' | 'dot' | 'none';
  markColour: string;
}

/** A round, polished stone seen from above, lit from the top left, with a soft shadow below. */
function stoneSvg(s: Stone): string {
  const mark =
    s.mark === 'ring'
      ? `<circle cx="64" cy="62" r="20" fill="none" stroke="${s.markColour}" stroke-width="5" opacity="0.75"/>`
      : s.mark === 'dot'
        ? `<circle cx="64" cy="62" r="11" fill="${s.markColour}" opacity="0.8"/>`
        : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
  <defs>
    <radialGradient id="b" cx="38%" cy="32%" r="70%">
      <stop offset="0" stop-color="${s.body[0]}"/>
      <stop offset="0.55" stop-color="${s.body[1]}"/>
      <stop offset="1" stop-color="${s.body[2]}"/>
    </radialGradient>
    <radialGradient id="sh" cx="50%" cy="50%" r="50%">
      <stop offset="0.6" stop-color="#000" stop-opacity="0.35"/>
      <stop offset="1" stop-color="#000" stop-opacity="0"/>
    </radialGradient>
    <radialGradient id="gl" cx="50%" cy="50%" r="50%">
      <stop offset="0" stop-color="#fff" stop-opacity="0.85"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <ellipse cx="66" cy="110" rx="46" ry="12" fill="url(#sh)"/>
  <circle cx="64" cy="62" r="52" fill="url(#b)" stroke="${s.rim}" stroke-width="5"/>
  ${mark}
  <ellipse cx="45" cy="40" rx="17" ry="11" transform="rotate(-30 45 40)" fill="url(#gl)"/>
</svg>`;
}

/** The stone styles the app ships: side 1 uses picture 1, side 2 picture 2 when both play the same style. */
const stones: Record<string, [Stone, Stone]> = {
  // The default: a dark walnut stone against a sand-coloured one, the sunrise theme's two earth tones.
  stone_ns_stone: [
    { body: ['#a1765a', '#5d3a22', '#2e1a0e'], rim: '#1f1108', mark: 'ring', markColour: '#d9a066' },
    { body: ['#fffaf0', '#f3d9a8', '#c8955a'], rim: '#8b4f00', mark: 'dot', markColour: '#c0392b' },
  ],
  // The mascot's: terracotta against ivory.
  stone_os_stone: [
    { body: ['#f4a582', '#c8553d', '#7a2a17'], rim: '#5a1e10', mark: 'none', markColour: '#000' },
    { body: ['#ffffff', '#f1ede4', '#bfb4a0'], rim: '#6b4a2b', mark: 'none', markColour: '#000' },
  ],
  // The store's: polished gold against white gold, and ruby against rose quartz.
  stone_gold_stone: [
    { body: ['#fff3b0', '#e0a800', '#8a5a00'], rim: '#5c3c00', mark: 'ring', markColour: '#fff3b0' },
    { body: ['#ffffff', '#e8e4d8', '#a89f88'], rim: '#6e6450', mark: 'ring', markColour: '#c9a227' },
  ],
  stone_ruby_stone: [
    { body: ['#ff8a9a', '#c2123a', '#5e0018'], rim: '#3d000f', mark: 'dot', markColour: '#ffd1dc' },
    { body: ['#fff0f3', '#f6c1cc', '#c98595'], rim: '#7a3445', mark: 'dot', markColour: '#c2123a' },
  ],
};

/** A frame drawn around a round player picture: a ring with its ornament, the middle left clear. */
function frameSvg(ring: [string, string], ornament: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
  <defs>
    <linearGradient id="r" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ring[0]}"/>
      <stop offset="1" stop-color="${ring[1]}"/>
    </linearGradient>
  </defs>
  <circle cx="64" cy="64" r="55" fill="none" stroke="url(#r)" stroke-width="12"/>
  <circle cx="64" cy="64" r="61" fill="none" stroke="${ring[1]}" stroke-width="2"/>
  ${ornament}
</svg>`;
}

/** Palm leaves at the top and bottom of a green ring. */
const palmLeaves = [0, 180]
  .map(
    (turn) => `<g transform="rotate(${turn} 64 64)">
    <path d="M64 14 C50 2 34 4 26 12 C40 10 52 14 64 20 Z" fill="#2e7d32"/>
    <path d="M64 14 C78 2 94 4 102 12 C88 10 76 14 64 20 Z" fill="#43a047"/>
    <path d="M64 20 C60 8 62 2 64 0 C66 2 68 8 64 20 Z" fill="#66bb6a"/>
  </g>`,
  )
  .join('');

/** Four jewels on a gold ring. */
const goldJewels = [0, 90, 180, 270]
  .map(
    (turn) =>
      `<g transform="rotate(${turn} 64 64)"><circle cx="64" cy="9" r="7" fill="#c2123a" stroke="#fff3b0" stroke-width="2"/></g>`,
  )
  .join('');

/** A board's look: the playing surface under the 7 × 7 cells. */
function boardSvg(base: [string, string], lines: string, extra: string): string {
  const grid = Array.from({ length: 8 }, (_, i) => {
    const at = 8 + i * 34.3;
    return `<line x1="${at}" y1="8" x2="${at}" y2="248" stroke="${lines}" stroke-width="2"/><line x1="8" y1="${at}" x2="248" y2="${at}" stroke="${lines}" stroke-width="2"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
  <defs>
    <radialGradient id="g" cx="40%" cy="35%" r="80%">
      <stop offset="0" stop-color="${base[0]}"/>
      <stop offset="1" stop-color="${base[1]}"/>
    </radialGradient>
  </defs>
  <rect width="256" height="256" rx="18" fill="url(#g)"/>
  ${extra}
  ${grid}
</svg>`;
}

const sandRipples = [40, 90, 140, 190, 230]
  .map(
    (y) =>
      `<path d="M8 ${y} Q70 ${y - 10} 128 ${y} T248 ${y}" fill="none" stroke="#c8a165" stroke-width="3" opacity="0.5"/>`,
  )
  .join('');
const nightStars = [
  [30, 40],
  [200, 30],
  [120, 90],
  [60, 180],
  [220, 200],
  [170, 140],
]
  .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3" fill="#fffde7" opacity="0.8"/>`)
  .join('');

/** The consumables: a hint (a light bulb) and more time (an hourglass), on a round badge. */
const hintSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="58" fill="#ffe082" stroke="#ff8f00" stroke-width="6"/>
  <path d="M64 26 C46 26 36 40 36 54 C36 66 44 72 48 80 L80 80 C84 72 92 66 92 54 C92 40 82 26 64 26 Z" fill="#fffde7" stroke="#5d4037" stroke-width="4"/>
  <rect x="50" y="84" width="28" height="8" rx="3" fill="#8d6e63"/>
  <rect x="53" y="94" width="22" height="8" rx="3" fill="#6d4c41"/>
  <path d="M56 60 L64 70 L72 60" fill="none" stroke="#ff8f00" stroke-width="4"/>
</svg>`;
const timeSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="58" fill="#b3e5fc" stroke="#0277bd" stroke-width="6"/>
  <rect x="38" y="24" width="52" height="8" rx="3" fill="#5d4037"/>
  <rect x="38" y="96" width="52" height="8" rx="3" fill="#5d4037"/>
  <path d="M44 32 L84 32 C84 52 68 58 68 64 C68 70 84 76 84 96 L44 96 C44 76 60 70 60 64 C60 58 44 52 44 32 Z" fill="#fffde7" stroke="#5d4037" stroke-width="3"/>
  <path d="M50 40 L78 40 C76 50 66 56 64 60 C62 56 52 50 50 40 Z" fill="#ffb300"/>
  <path d="M48 94 C50 82 60 78 64 76 C68 78 78 82 80 94 Z" fill="#ffb300"/>
</svg>`;

/** Store pictures other than stones: <image>.png under ProductsImages/ (the built-in frame and board too). */
const storeItems: Record<string, { svg: string; size: number }> = {
  default: { svg: frameSvg(['#c8955a', '#8b4f00'], ''), size: 128 },
  game_board_one: { svg: boardSvg(['#fffde7', '#f3e5ab'], '#8b4f00', ''), size: 256 },
  frame_palm: { svg: frameSvg(['#81c784', '#1b5e20'], palmLeaves), size: 128 },
  frame_gold: { svg: frameSvg(['#fff3b0', '#b8860b'], goldJewels), size: 128 },
  // The mascot's frame, which the tutorial gives both players: the sunrise's orange.
  k_frame: { svg: frameSvg(['#ffcc80', '#e65100'], ''), size: 128 },
  board_sand: { svg: boardSvg(['#fbe3b5', '#d9b27a'], '#8d6e63', sandRipples), size: 256 },
  board_night: { svg: boardSvg(['#3949ab', '#0d1442'], '#9fa8da', nightStars), size: 256 },
  consumable_hint: { svg: hintSvg, size: 128 },
  consumable_time: { svg: timeSvg, size: 128 },
};

const sparklesSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 28 28">
  <path d="M14 0 L17 11 L28 14 L17 17 L14 28 L11 17 L0 14 L11 11 Z" fill="#ffd54f" stroke="#ff8f00" stroke-width="1"/>
  <circle cx="14" cy="14" r="3" fill="#fffde7"/>
</svg>`;

const noImageSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="#f6b26b"/>
  <circle cx="128" cy="100" r="46" fill="#fff3e0"/>
  <path d="M44 236 C52 170 92 150 128 150 C164 150 204 170 212 236 Z" fill="#fff3e0"/>
</svg>`;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const draw = async (svg: string, size: number, file: string, type: 'png' | 'jpeg') => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="display:block;width:${size}px;height:${size}px" `)}</body></html>`,
    );
    const path = join(assets, file);
    mkdirSync(dirname(path), { recursive: true });
    await page.screenshot({
      path,
      type,
      omitBackground: type === 'png',
      ...(type === 'jpeg' ? { quality: 90 } : {}),
    });
    console.log(file);
  };
  // 64 pixels serve a cell of about 20 on a phone at three pixels a point.
  for (const [name, [one, two]] of Object.entries(stones)) {
    await draw(stoneSvg(one), 64, `ProductsImages/${name}1.png`, 'png');
    await draw(stoneSvg(two), 64, `ProductsImages/${name}2.png`, 'png');
  }
  for (const [name, item] of Object.entries(storeItems))
    await draw(item.svg, item.size, `ProductsImages/${name}.png`, 'png');
  await draw(sparklesSvg, 28, 'themes/sunrise/sparkles.png', 'png');
  await draw(noImageSvg, 256, 'images/noImage.jpg', 'jpeg');
} finally {
  await browser.close();
}
