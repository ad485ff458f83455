/**
 * Renders src/assets/icon/icon.svg into the Android launcher icons (legacy, round and adaptive
 * foreground for every density), the launch screens, the web favicon and the installable web
 * app's icons, so all of them come from one drawing. Needs ImageMagick (`apt-get install imagemagick`); the PNGs are kept in git,
 * so only a change of the drawing needs this:
 *
 *   node --import tsx scripts/android-icons.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..');
const SOURCE = join(ROOT, 'src/assets/icon/icon.svg');
const RES = join(ROOT, 'android/app/src/main/res');
const WEB_ICONS = join(ROOT, 'src/assets/icon');
/** The brand colour (`BRAND_COLOUR` of the app). */
const BACKGROUND = '#2d3081';

/** Units of the adaptive-icon canvas, and pixels per unit of the master rendering. */
const CANVAS = 108;
const MASTER_SCALE = 16;
const MASTER = CANVAS * MASTER_SCALE;
/** Legacy icons have no launcher mask to crop them: show the art with a margin around it. */
const LEGACY_VIEW = 84;
const LEGACY_CORNER = 0.16;
/** Share of the launch screen's shorter side that the drawing's canvas takes. */
const SPLASH_SHARE = 0.55;

const DENSITIES: [name: string, scale: number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** The launch screens of the Capacitor template, at the template's sizes. */
const SPLASHES: [folder: string, width: number, height: number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];

/** 8-bit output without time stamps, so an unchanged drawing gives unchanged files. */
const PNG_OUT = ['-depth', '8', '-strip', '-define', 'png:exclude-chunks=date,time'];

function imageMagick(): string {
  for (const command of ['magick', 'convert']) {
    try {
      execFileSync(command, ['-version'], { stdio: 'ignore' });
      return command;
    } catch {
      // try the next name: ImageMagick 7 is `magick`, 6 is `convert`
    }
  }
  throw new Error('ImageMagick is needed: apt-get install imagemagick');
}

function main(): void {
  const magick = imageMagick();
  const run = (args: string[]) => execFileSync(magick, args, { stdio: 'inherit' });
  const work = mkdtempSync(join(tmpdir(), 'desaku-icons-'));
  try {
    const art = join(work, 'art.png');
    const flat = join(work, 'flat.png');
    // SVG user units are read at 96 dpi.
    run(['-background', 'none', '-density', String(96 * MASTER_SCALE), SOURCE, art]);
    run(['-size', `${MASTER}x${MASTER}`, `xc:${BACKGROUND}`, art, '-composite', flat]);

    const view = LEGACY_VIEW * MASTER_SCALE;
    const corner = Math.round(view * LEGACY_CORNER);
    const square = `roundrectangle 0,0,${view - 1},${view - 1},${corner},${corner}`;
    const circle = `circle ${view / 2},${view / 2} ${view / 2},0`;
    const legacy = (shape: string, size: number, out: string) =>
      run([
        ...[flat, '-alpha', 'set'],
        ...['-gravity', 'center', '-crop', `${view}x${view}+0+0`, '+repage'],
        ...['(', '-size', `${view}x${view}`, 'xc:none', '-fill', 'white', '-draw', shape, ')'],
        ...['-compose', 'DstIn', '-composite', '-resize', `${size}x${size}`],
        ...PNG_OUT,
        out,
      ]);

    for (const [density, scale] of DENSITIES) {
      const folder = join(RES, `mipmap-${density}`);
      const size = 48 * scale;
      legacy(square, size, join(folder, 'ic_launcher.png'));
      legacy(circle, size, join(folder, 'ic_launcher_round.png'));
      const foreground = CANVAS * scale;
      run([
        art,
        '-resize',
        `${foreground}x${foreground}`,
        ...PNG_OUT,
        join(folder, 'ic_launcher_foreground.png'),
      ]);
    }

    for (const [folder, width, height] of SPLASHES) {
      const size = Math.round(Math.min(width, height) * SPLASH_SHARE);
      run([
        ...['-size', `${width}x${height}`, `xc:${BACKGROUND}`],
        ...['(', art, '-resize', `${size}x${size}`, ')', '-gravity', 'center', '-composite'],
        ...PNG_OUT,
        join(RES, folder, 'splash.png'),
      ]);
    }

    legacy(square, 32, join(WEB_ICONS, 'favicon.png'));
    // Browsers show "any" icons as they are, like the legacy launcher icons.
    legacy(square, 192, join(WEB_ICONS, 'icon-192.png'));
    legacy(square, 512, join(WEB_ICONS, 'icon-512.png'));
    // A maskable icon is cropped by the launcher to any shape inside its central 80 % circle:
    // the whole canvas, brand colour to the edges, keeps the art (inside 66 of 108 units) whole.
    run([flat, '-resize', '512x512', ...PNG_OUT, join(WEB_ICONS, 'icon-maskable-512.png')]);
    // iOS rounds the corners itself and paints transparency black: a plain square, no alpha.
    run([
      ...[flat, '-gravity', 'center', '-crop', `${view}x${view}+0+0`, '+repage'],
      ...['-alpha', 'off', '-resize', '180x180'],
      ...PNG_OUT,
      join(WEB_ICONS, 'apple-touch-icon.png'),
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
