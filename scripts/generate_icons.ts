// Draws the app's icons into public/icons/: a gold map pin with a spark on the dark
// background. Run with `npx tsx scripts/generate_icons.ts` after changing the drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const BACKGROUND = '#12201C';
const ACCENT = '#E8C547';
const ACCENT_SHADE = '#C28F00';

const outDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

/** The pin in a 512 × 512 box, scaled about the centre by `scale`. */
function pin(scale: number): string {
  return `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <path d="M256 436 C208 364 136 302 136 220 A120 120 0 1 1 376 220 C376 302 304 364 256 436 Z" fill="${ACCENT}"/>
    <path d="M256 436 C304 364 376 302 376 220 A120 120 0 0 0 256 100 L256 436 Z" fill="${ACCENT_SHADE}" opacity="0.35"/>
    <circle cx="256" cy="220" r="56" fill="${BACKGROUND}"/>
    <path d="M256 174 L268 208 L302 220 L268 232 L256 266 L244 232 L210 220 L244 208 Z" fill="${ACCENT}"/>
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
