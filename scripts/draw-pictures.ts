// Draws the app's raster pictures (stones, sparkles, the missing-photo placeholder) from our own SVG, rendered by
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
  await draw(sparklesSvg, 28, 'themes/sunrise/sparkles.png', 'png');
  await draw(noImageSvg, 256, 'images/noImage.jpg', 'jpeg');
} finally {
  await browser.close();
}
