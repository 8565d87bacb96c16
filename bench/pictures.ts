import type { Browser, Page } from 'playwright-core';

import { category, newBenchContext, sound } from './session';

/** The screens the browser suite draws on: phone, and the tablet both ways round. */
export const screens = [
  { name: 'phone@3x', width: 412, height: 915, scale: 3 },
  { name: 'tablet@2x', width: 1024, height: 1366, scale: 2 },
  { name: 'tablet-landscape@2x', width: 1366, height: 1024, scale: 2 },
] as const;

interface Drawn {
  src: string;
  naturalWidth: number;
  naturalHeight: number;
  width: number;
  height: number;
}

export interface Picture {
  /** Path on the site, e.g. /assets/assets/background.<hash>.jpg */
  path: string;
  naturalWidth: number;
  naturalHeight: number;
  /** Largest box it is drawn in on each screen, CSS px, and picture px per CSS px there. */
  drawn: Record<string, { width: number; height: number; density: number }>;
  /** The lowest picture px per CSS px over the screens: above the screen's pixel ratio is sharp. */
  density: number;
}

// The file the browser chose (currentSrc), at its own size: an <img> from a srcset reports a
// natural size scaled by the chosen candidate's density, so the file is decoded apart.
const drawnImages = `Promise.all([...document.querySelectorAll('img')]
  .filter((img) => img.complete && img.naturalWidth > 0 && img.parentElement.checkVisibility())
  .map(async (img) => {
    const r = img.getBoundingClientRect();
    const file = new Image();
    file.src = img.currentSrc;
    await file.decode();
    return { src: img.currentSrc, naturalWidth: file.naturalWidth, naturalHeight: file.naturalHeight,
      width: r.width, height: r.height };
  }))
  .then((all) => all.filter((d) => d.width > 0 && d.height > 0))`;

async function collect(page: Page): Promise<Drawn[]> {
  // Pictures decode after layout; give the last ones a moment.
  await page.waitForFunction(
    `[...document.querySelectorAll('img')].every((img) => img.complete)`,
    undefined,
    { timeout: 10_000 },
  );
  return page.evaluate<Drawn[]>(drawnImages);
}

/** Every picture on the home and player pages, on every screen size, with its largest box. */
export async function measurePictures(browser: Browser, siteUrl: string): Promise<Picture[]> {
  const byPath = new Map<string, Picture>();
  for (const screen of screens) {
    const context = await newBenchContext(browser, screen, screen.scale);
    try {
      const page = await context.newPage();
      await page.goto(siteUrl);
      await page.waitForFunction('window.__bench.hits.home !== undefined', undefined, {
        timeout: 15_000,
      });
      const seen = await collect(page);
      await page.getByRole('button', { name: category, exact: true }).click();
      await page.getByRole('button', { name: sound, exact: true }).click();
      await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 15_000 });
      seen.push(...(await collect(page)));
      for (const d of seen) {
        const path = new URL(d.src).pathname;
        const picture = byPath.get(path) ?? {
          path,
          naturalWidth: d.naturalWidth,
          naturalHeight: d.naturalHeight,
          drawn: {},
          density: Infinity,
        };
        const box = picture.drawn[screen.name];
        if (!box || d.width * d.height > box.width * box.height) {
          // The tighter axis: with cover or stretch, that one decides the sharpness.
          const density = Math.min(d.naturalWidth / d.width, d.naturalHeight / d.height);
          picture.drawn[screen.name] = { width: d.width, height: d.height, density };
        }
        byPath.set(path, picture);
      }
    } finally {
      await context.close();
    }
  }
  for (const picture of byPath.values()) {
    picture.density = Math.min(...Object.values(picture.drawn).map((b) => b.density));
  }
  return [...byPath.values()].sort((a, b) => a.density - b.density);
}
