// Draws the app's icons: a gold map pin with a spark on the dark background. Writes the web app's
// icons into public/icons/, and the phone apps' launcher icons, notification icon and launch
// screens into android/ and ios/. Run with `npx tsx scripts/generate_icons.ts` after changing
// the drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const BACKGROUND = '#12201C';
const ACCENT = '#E8C547';
const ACCENT_SHADE = '#C28F00';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = resolve(root, 'public', 'icons');
const androidRes = resolve(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = resolve(root, 'ios', 'App', 'App', 'Assets.xcassets');

const PIN_PATH = 'M256 436 C208 364 136 302 136 220 A120 120 0 1 1 376 220 C376 302 304 364 256 436 Z';
const SPARK_PATH = 'M256 174 L268 208 L302 220 L268 232 L256 266 L244 232 L210 220 L244 208 Z';

/** The pin in a 512 × 512 box, scaled about the centre by `scale`. */
function pin(scale: number): string {
  return `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <path d="${PIN_PATH}" fill="${ACCENT}"/>
    <path d="M256 436 C304 364 376 302 376 220 A120 120 0 0 0 256 100 L256 436 Z" fill="${ACCENT_SHADE}" opacity="0.35"/>
    <circle cx="256" cy="220" r="56" fill="${BACKGROUND}"/>
    <path d="${SPARK_PATH}" fill="${ACCENT}"/>
  </g>`;
}

/** `rounded`: a rounded tile for launchers that show the icon as given; otherwise full bleed. */
function svg(scale: number, rounded: boolean): string {
  const bg = rounded
    ? `<rect width="512" height="512" rx="112" fill="${BACKGROUND}"/>`
    : `<rect width="512" height="512" fill="${BACKGROUND}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">${bg}${pin(scale)}</svg>`;
}

async function png(source: string, size: number, name: string): Promise<void> {
  const data = await sharp(Buffer.from(source)).resize(size, size).png({ compressionLevel: 9 }).toBuffer();
  writeFileSync(resolve(outDir, name), data);
}

/** Writes `source` as a PNG of `width` × `height` at `path`; `opaque` drops the alpha channel. */
async function pngAt(
  source: string,
  width: number,
  height: number,
  path: string,
  opaque = false,
): Promise<void> {
  let image = sharp(Buffer.from(source)).resize(width, height);
  if (opaque) image = image.flatten({ background: BACKGROUND }).removeAlpha();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, await image.png({ compressionLevel: 9 }).toBuffer());
}

/** The pin alone on a transparent ground: the adaptive launcher icon's foreground layer. */
function foregroundSvg(scale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">${pin(scale)}</svg>`;
}

function roundSvg(scale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512"><circle cx="256" cy="256" r="256" fill="${BACKGROUND}"/>${pin(scale)}</svg>`;
}

/** A launch screen: the pin in the middle of the dark ground, a third of the shorter side tall. */
function splashSvg(width: number, height: number): string {
  const side = Math.min(width, height) / 3;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${BACKGROUND}"/><svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="0 0 512 512">${pin(1)}</svg></svg>`;
}

/**
 * The status-bar icon of the notifications: Android draws only its alpha, so it is the pin's
 * outline in white with the ring cut out (even-odd) and the spark inside, as a vector drawable,
 * centred and scaled to leave the 2 dp margin of a 24 dp status-bar icon.
 */
function notificationIconXml(): string {
  const ring = 'M256 164 A56 56 0 1 0 256 276 A56 56 0 1 0 256 164 Z';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/generate_icons.ts -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="512"
    android:viewportHeight="512">
    <group android:pivotX="256" android:pivotY="268" android:scaleX="1.25" android:scaleY="1.25" android:translateY="-12">
        <path android:fillColor="#FFFFFFFF" android:fillType="evenOdd" android:pathData="${PIN_PATH} ${ring}"/>
        <path android:fillColor="#FFFFFFFF" android:pathData="${SPARK_PATH}"/>
    </group>
</vector>
`;
}

/** Launcher icon sizes per density: the legacy icon (48 dp) and the adaptive foreground (108 dp). */
const ANDROID_DENSITIES: readonly [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** The launch screens' sizes in pixels, portrait; the landscape ones are the same turned. */
const ANDROID_SPLASH: readonly [string, number, number][] = [
  ['mdpi', 320, 480],
  ['hdpi', 480, 800],
  ['xhdpi', 720, 1280],
  ['xxhdpi', 960, 1600],
  ['xxxhdpi', 1280, 1920],
];

async function androidIcons(): Promise<void> {
  for (const [density, factor] of ANDROID_DENSITIES) {
    const dir = resolve(androidRes, `mipmap-${density}`);
    await pngAt(svg(0.92, true), 48 * factor, 48 * factor, resolve(dir, 'ic_launcher.png'));
    await pngAt(roundSvg(0.78), 48 * factor, 48 * factor, resolve(dir, 'ic_launcher_round.png'));
    // The launcher masks the 108 dp layer to a shape of its own and shows only the middle 66 dp.
    await pngAt(foregroundSvg(0.6), 108 * factor, 108 * factor, resolve(dir, 'ic_launcher_foreground.png'));
  }
  writeFileSync(
    resolve(androidRes, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND}</color>\n</resources>\n`,
  );
  mkdirSync(resolve(androidRes, 'drawable'), { recursive: true });
  writeFileSync(resolve(androidRes, 'drawable', 'ic_stat_lumivane.xml'), notificationIconXml());
  await pngAt(splashSvg(480, 320), 480, 320, resolve(androidRes, 'drawable', 'splash.png'), true);
  for (const [density, w, h] of ANDROID_SPLASH) {
    await pngAt(splashSvg(w, h), w, h, resolve(androidRes, `drawable-port-${density}`, 'splash.png'), true);
    await pngAt(splashSvg(h, w), h, w, resolve(androidRes, `drawable-land-${density}`, 'splash.png'), true);
  }
}

async function iosIcons(): Promise<void> {
  // The App Store icon has no transparency; iOS rounds the corners itself.
  await pngAt(
    svg(0.86, false),
    1024,
    1024,
    resolve(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    true,
  );
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await pngAt(splashSvg(2732, 2732), 2732, 2732, resolve(iosAssets, 'Splash.imageset', name), true);
  }
}

mkdirSync(outDir, { recursive: true });
const any = svg(0.92, true);
// Maskable icons keep the pin inside the central safe circle (40 % of the size as radius).
const maskable = svg(0.78, false);
writeFileSync(resolve(outDir, 'icon.svg'), any);
await png(any, 192, 'icon-192.png');
await png(any, 512, 'icon-512.png');
await png(maskable, 192, 'maskable-192.png');
await png(maskable, 512, 'maskable-512.png');
await png(svg(0.86, false), 180, 'apple-touch-icon.png');
await png(any, 32, 'favicon-32.png');
console.log(`Icons written to ${outDir}`);
await androidIcons();
console.log(`Launcher icons, notification icon and launch screens written to ${androidRes}`);
await iosIcons();
console.log(`App icon and launch screen written to ${iosAssets}`);
