// Renders the hand-written SVGs in tools/art/ to the app's bitmap assets.
// Run: npx tsx tools/render_art.ts [output names…: only those]
import type { Page } from 'playwright-core';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { webWidths } from '../src/ui/picture_widths';
import { launch, missingBrowser } from './lib/browser';

type Job = {
  source: string;
  output: string;
  width: number;
  height: number;
  // JPEG or WebP quality; PNGs are written with a transparent background instead.
  quality?: number;
  // Empty margin on each side, as a fraction of the width: room for a launcher's mask.
  pad?: number;
};

const root = path.resolve(__dirname, '..');
const artDir = path.join(root, 'tools', 'art');
const assetsDir = path.join(root, 'assets');

// 195 = 65 logical px at 3x, the tile image's drawn height.
const TILE = 195;
// 120 logical px at 3x, the player's buttons.
const ICON = 360;

const tiles = [
  { source: 'sprout.svg', output: '017-sprout' },
  { source: 'flower.svg', output: '001-flower' },
  { source: 'water-drop.svg', output: '019-water drop' },
  { source: 'bed.svg', output: '026-bed' },
  { source: 'yoga.svg', output: '003-yoga' },
  { source: 'lotus.svg', output: '045-lotus flower' },
];

const slug = (name: string) => name.replace(/^\d+-/, '').replace(/ /g, '-');

const webJobs: Job[] = [
  ...tiles.flatMap(({ source, output }) =>
    webWidths.tile.map((w) => ({
      source,
      output: `../public/pictures/${slug(output)}-${w}.webp`,
      width: w,
      height: w,
      quality: 90,
    })),
  ),
  ...webWidths.background.map((w) => ({
    source: 'background.svg',
    output: `../public/pictures/background-${w}.webp`,
    width: w,
    height: Math.round((w * 1365) / 2048),
    quality: 80,
  })),
  ...webWidths.player.map((w) => ({
    source: 'yoga-person.svg',
    output: `../public/pictures/yoga-person-${w}.webp`,
    width: w,
    height: w,
    quality: 80,
  })),
  // For a browser without WebP: one middle size each (the player's is its bundled JPEG).
  ...tiles.map(({ source, output }) => ({
    source,
    output: `../public/pictures/${slug(output)}-130.png`,
    width: 130,
    height: 130,
  })),
  {
    source: 'background.svg',
    output: '../public/pictures/background-1648.jpg',
    width: 1648,
    height: 1099,
    quality: 85,
  },
];

const jobs: Job[] = [
  // Native apps pick the file for the screen's density: name.png at 1x, @2x, @3x.
  ...tiles.flatMap(({ source, output }) =>
    [1, 2, 3].map((scale) => ({
      source,
      output: `${output}${scale === 1 ? '' : `@${scale}x`}.png`,
      width: (TILE / 3) * scale,
      height: (TILE / 3) * scale,
    })),
  ),
  ...webJobs,
  // The header is the window's width by 0.4 of its height: 2048 covers a 1024-point tablet at 2x.
  { source: 'background.svg', output: 'background.jpg', width: 2048, height: 1365, quality: 90 },
  // 0.45 of the window's height: ~412 points on a phone at 3x, ~615 on a tablet at 2x.
  { source: 'yoga-person.svg', output: 'yogaPerson.jpg', width: 1240, height: 1240, quality: 90 },
  // The lock screen's and media notification's picture: 512 covers them at 3x, and decodes to
  // 1 MB where the player's picture takes 6 MB.
  {
    source: 'yoga-person.svg',
    output: 'yogaPerson-512.jpg',
    width: 512,
    height: 512,
    quality: 90,
  },
  // Launcher icon and splash mark: the lotus on the page colour.
  { source: 'app-icon.svg', output: 'icon.png', width: 1024, height: 1024 },
  // Android's adaptive icon foreground: the mark inside the 66/108 circle every mask keeps.
  { source: 'app-mark.svg', output: 'adaptive-icon.png', width: 1024, height: 1024, pad: 0.22 },
  // Android 13's themed icon: the mark in one colour, the system tints it; the foreground's margin.
  {
    source: 'app-mark-mono.svg',
    output: 'adaptive-icon-monochrome.png',
    width: 1024,
    height: 1024,
    pad: 0.22,
  },
  // The splash mark, drawn on the splash's own colour: transparent around the lotus.
  { source: 'app-mark.svg', output: 'splash-icon.png', width: 1024, height: 1024, pad: 0.04 },
  // The browser tab's icon: the same art, at the size a tab draws it.
  { source: 'app-icon.svg', output: 'favicon.png', width: 64, height: 64 },
  // The web app manifest's icons, served from the site's root.
  { source: 'app-icon.svg', output: '../public/icon-192.png', width: 192, height: 192 },
  { source: 'app-icon.svg', output: '../public/icon-512.png', width: 512, height: 512 },
  // Glyphs drawn at up to 120 logical px: white, so the app only sets their opacity.
  ...['graphic_eq', 'play_circle_outline', 'pause', 'play_arrow_rounded', 'stop', 'arrow_back'].map(
    (name) => ({
      source: `icons/${name}.svg`,
      output: `icons/${name}.png`,
      width: ICON,
      height: ICON,
    }),
  ),
];

// The SVG is stretched to the viewport so its own width/height attributes never
// disagree with the requested output size.
function page(svg: string, pad = 0): string {
  const margin = pad * 100;
  return `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block;width:${100 - 2 * margin}vw;height:${100 - 2 * margin}vh;margin:${margin}vh ${margin}vw}
</style></head><body>${svg}</body></html>`;
}

/** The page as WebP: a screenshot can only be PNG or JPEG, a canvas can encode WebP. */
async function webp(tab: Page, quality: number): Promise<Buffer> {
  const png = (await tab.screenshot({ type: 'png', omitBackground: true })).toString('base64');
  const url = await tab.evaluate(
    async ({ png, quality }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', quality / 100);
    },
    { png, quality },
  );
  if (!url.startsWith('data:image/webp')) throw new Error('this Chromium cannot encode WebP');
  return Buffer.from(url.split(',')[1]!, 'base64');
}

async function main(): Promise<void> {
  await mkdir(assetsDir, { recursive: true });
  const browser = await launch();
  try {
    const only = process.argv.slice(2);
    for (const job of jobs.filter((j) => only.length === 0 || only.includes(j.output))) {
      const context = await browser.newContext({
        viewport: { width: job.width, height: job.height },
        deviceScaleFactor: 1,
      });
      // Everything is inline; refusing requests keeps the render offline and deterministic.
      await context.route('**/*', (route) => route.abort());
      const tab = await context.newPage();
      const svg = await readFile(path.join(artDir, job.source), 'utf8');
      // A different aspect would letterbox the art with empty bars inside the picture.
      const box = /viewBox="[\d.]+ [\d.]+ ([\d.]+) ([\d.]+)"/.exec(svg);
      const aspect = box ? Number(box[1]) / Number(box[2]) : job.width / job.height;
      if (Math.abs(aspect - job.width / job.height) > 0.01 * aspect) {
        throw new Error(`${job.source}: ${job.width}x${job.height} does not keep its aspect`);
      }
      await tab.setContent(page(svg, job.pad), { waitUntil: 'load' });
      const target = path.join(assetsDir, job.output);
      const image = job.output.endsWith('.webp')
        ? await webp(tab, job.quality!)
        : job.quality === undefined
          ? await tab.screenshot({ type: 'png', omitBackground: true })
          : await tab.screenshot({ type: 'jpeg', quality: job.quality });
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, image);
      const { size } = await stat(target);
      console.log(`${job.output.padEnd(22)} ${job.width}x${job.height}  ${size} bytes`);
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  const missing = missingBrowser('art: drawing the pictures needs');
  if (missing !== undefined) {
    console.error(missing);
    process.exit(1);
  }
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
