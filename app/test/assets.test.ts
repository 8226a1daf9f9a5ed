import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Helpers } from '../src/Helpers.ts';
import { Game } from '../src/models/Game.ts';
import { PreferenceValue, UserPreference } from '../src/models/PreferenceValue.ts';
import { User } from '../src/models/User.ts';
import { DEFAULT_STONE, stoneImageOf } from '../src/widgets/UiBoardCell.tsx';
import { productImagePath } from '../src/models/store/Product.ts';
import { builtInItems } from '../src/managers/store/ProductManager.ts';
import { demoCatalogue, pictureFiles } from '../../server/src/rules/store/demoCatalogue.ts';
import { frameImageOf } from '../src/widgets/profile/UserAvatar.tsx';

// Every picture, sound and file the app names must be shipped: a missing one draws as nothing on a phone.

const app = join(__dirname, '..');
const repo = join(app, '..');
const publicDir = join(app, 'public');

function filesUnder(dir: string, ext: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path, ext);
    return ext.test(name) ? [path] : [];
  });
}

const sources = [...filesUnder(join(app, 'src'), /\.(tsx?|css)$/), join(app, 'index.html')];
const fileExt = /\.(png|jpe?g|gif|webp|svg|ico|json|wav|ogg|mp3|mp4|webm|flr|woff2?|ttf)$/i;

/** A shipped file for an asset path as the code writes it ("/assets/x.png" or "assets/x.png"). */
const shipped = (path: string) => existsSync(join(publicDir, path.replace(/^\//, '')));

/**
 * The asset paths one source file names. Constants holding a folder (`const theme = '/assets/…/'`) are put into
 * the templates that use them and a choice between two texts gives both paths; a template with any other
 * computed part is returned as it stands, to be resolved by the table of computed paths below.
 */
function namedPaths(text: string): { fixed: string[]; computed: string[] } {
  const folders = new Map<string, string>();
  for (const m of text.matchAll(/const (\w+) = ['"`]([^'"`$]*assets\/[^'"`$]*)['"`]/g))
    folders.set(m[1]!, m[2]!);
  const fixed: string[] = [];
  const computed: string[] = [];
  for (const m of text.matchAll(/'([^'\n]*)'|"([^"\n]*)"|`([^`]*)`|url\(([^)'"]+)\)/g)) {
    let literal = m[1] ?? m[2] ?? m[3] ?? m[4] ?? '';
    for (const [name, value] of folders) literal = literal.replaceAll('${' + name + '}', value);
    if (!literal.includes('assets/')) continue;
    let variants = [literal];
    const choice = /\$\{[^}?]+\?\s*'([^']*)'\s*:\s*'([^']*)'\s*\}/;
    while (variants.some((v) => choice.test(v)))
      variants = variants.flatMap((v) => {
        const c = choice.exec(v);
        return c ? [v.replace(c[0], c[1]!), v.replace(c[0], c[2]!)] : [v];
      });
    for (const v of variants) {
      const path = v.slice(v.search(/\/?assets\//));
      if (!fileExt.test(path)) continue;
      (path.includes('${') ? computed : fixed).push(path);
    }
  }
  return { fixed, computed };
}

/** Every stone style the app or the server names (the default, the mascot's, the store's products). */
function stoneStyles(): string[] {
  const texts = [
    ...sources.map((f) => readFileSync(f, 'utf8')),
    ...filesUnder(join(repo, 'server', 'db', 'migrations'), /\.sql$/).map((f) => readFileSync(f, 'utf8')),
  ];
  const styles = new Set([
    DEFAULT_STONE,
    ...demoCatalogue.filter((i) => i.name === 'stone').map((i) => i.image),
  ]);
  for (const t of texts) for (const m of t.matchAll(/\bstone_[a-z0-9]+_stone\b/g)) styles.add(m[0]);
  return [...styles];
}

function gameOf(stone1: string, stone2: string): Game {
  const g = new Game();
  const player = (stone: string) =>
    new User({ id: stone, userPreference: new UserPreference(stone, new PreferenceValue({ stone })) });
  g.player1 = player(stone1);
  g.player2 = player(stone2);
  return g;
}

const themes = readdirSync(join(publicDir, 'assets', 'themes'));

/** Every item the store can show: the catalogue the server seeds and the built-in items. */
const storeImages = () => [...demoCatalogue.map((i) => i.image), ...builtInItems];

/**
 * Every frame a player can have: the store's, the one every player has before choosing one, and the mascot's,
 * which the tutorial gives both players.
 */
const frameNames = () => ['default', 'k_frame', ...storeImages().filter((i) => i.startsWith('frame_'))];

/** Computed paths: the template as the code writes it → every path it can give. */

const computedPaths: Record<string, () => string[]> = {
  // A store or inventory card: a stone's first picture, any other item's one picture.
  '/assets/ProductsImages/${image}1.png': () => storeImages().map(productImagePath),
  '/assets/ProductsImages/${image}.png': () => storeImages().map(productImagePath),
  // Every pair of styles the two players can have, as the board and the panels draw them.
  '/assets/ProductsImages/${style}${variant}.png': () =>
    stoneStyles().flatMap((s1) =>
      stoneStyles().flatMap((s2) => [stoneImageOf(gameOf(s1, s2), 1)!, stoneImageOf(gameOf(s1, s2), 2)!]),
    ),
  'assets/ProductsImages/${name}.png': () =>
    frameNames().map((frame) =>
      frameImageOf(new User({ userPreference: new UserPreference('u', new PreferenceValue({ frame })) })),
    ),
  'assets/themes/sunrise/Vundo_Images_number_${n}_Default.svg': () => [...Helpers.vundoImages],
  'assets/themes/sunrise/Vundo_Images_number_${medalWords[level1to12(level) - 1]}.svg': () =>
    Array.from({ length: 12 }, (_, i) => Helpers.getUserMedal(i + 1)),
  '/assets/themes/${settings.GAME_THEME}/vundo_logo.svg': () =>
    themes.map((t) => `/assets/themes/${t}/vundo_logo.svg`),
};

describe('asset paths', () => {
  it('ships both pictures of every catalogue stone and the picture of every other catalogue item', () => {
    const missing = demoCatalogue.flatMap((i) =>
      pictureFiles(i).filter((f) => !shipped(`assets/ProductsImages/${f}`)),
    );
    expect(missing).toEqual([]);
    expect(demoCatalogue.length).toBeGreaterThan(0);
  });

  const byFile = sources.map((f) => ({ file: relative(app, f), ...namedPaths(readFileSync(f, 'utf8')) }));

  it('finds the paths it is meant to check', () => {
    const all = byFile.flatMap((f) => f.fixed);
    expect(all).toContain('/assets/themes/sunrise/sparkles.png');
    expect(all).toContain('assets/themes/sunrise/noImage.svg');
    expect(all).toContain('/assets/themes/sunrise/mic_off.svg');
    expect(byFile.flatMap((f) => f.computed)).toContain('/assets/ProductsImages/${style}${variant}.png');
  });

  it('every path written in the code is shipped', () => {
    const missing = byFile.flatMap((f) => f.fixed.filter((p) => !shipped(p)).map((p) => `${f.file}: ${p}`));
    expect(missing).toEqual([]);
  });

  it('every computed path is known here, and every path it can give is shipped', () => {
    const unknown = byFile.flatMap((f) =>
      f.computed.filter((p) => !(p in computedPaths)).map((p) => `${f.file}: ${p}`),
    );
    expect(unknown).toEqual([]);
    const missing = Object.entries(computedPaths).flatMap(([template, paths]) =>
      paths()
        .filter((p) => !shipped(p))
        .map((p) => `${template} → ${p}`),
    );
    expect(missing).toEqual([]);
  });

  it('every stone style has two pictures that differ, so the two sides never look alike', () => {
    for (const style of stoneStyles()) {
      const one = readFileSync(join(publicDir, 'assets', 'ProductsImages', `${style}1.png`));
      const two = readFileSync(join(publicDir, 'assets', 'ProductsImages', `${style}2.png`));
      expect(one.subarray(0, 4).toString('latin1'), style).toBe('\x89PNG');
      expect(one.equals(two), style).toBe(false);
    }
  });
});
