/** Steps and readings on the player page shared by the fault and stress runs. */
import type { Page } from 'playwright-core';

/** From home to a sound's player, its body drawn (the player's code loads on demand). */
export async function openPlayer(page: Page, category: string, sound: string): Promise<void> {
  await page.getByRole('button', { name: category, exact: true }).click();
  await page.getByRole('button', { name: sound, exact: true }).click();
  await page.getByRole('heading', { name: sound }).waitFor();
  await page.getByTestId('remaining').waitFor();
}

export const button = (page: Page, name: 'Play' | 'Pause' | 'Stop') =>
  page.getByRole('button', { name, exact: true });

export const positionSlider = (page: Page) => page.getByRole('slider', { name: 'Position' });

/** What the player shows: the toggle's name, both labels and the slider's spoken value. */
export async function readout(page: Page) {
  const slider = positionSlider(page);
  return {
    toggle: (await button(page, 'Pause').count()) > 0 ? 'Pause' : 'Play',
    elapsed: (await page.getByTestId('elapsed').textContent()) ?? '',
    remaining: (await page.getByTestId('remaining').textContent()) ?? '',
    slider: (await slider.getAttribute('aria-valuetext')) ?? '',
  };
}

export const seconds = (label: string) => {
  const [h, m, s] = label.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
};

/** A tap on the slider at `fraction` of its width. */
export async function tapSlider(page: Page, fraction: number): Promise<void> {
  const box = await positionSlider(page).boundingBox();
  if (!box) throw new Error('no slider on the page');
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

/** Resolves once the elapsed label is within `slack` seconds of `target`, or rejects after `ms`. */
export async function elapsedNear(page: Page, target: number, slack: number, ms: number) {
  await page.waitForFunction(
    ([want, tolerance]) => {
      const label = document.querySelector('[data-testid="elapsed"]')?.textContent ?? '';
      const [h, m, s] = label.split(':').map(Number);
      return Math.abs((h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0) - want!) <= tolerance!;
    },
    [target, slack],
    { timeout: ms },
  );
}

/**
 * Waits up to `ms` for the length to show, or for the media element to give up with an
 * error (the app shows no failure, so the element is the only sign one happened).
 */
export async function lengthOrFailure(
  page: Page,
  ms: number,
): Promise<'length' | 'error' | 'none'> {
  const outcome = await page
    .waitForFunction(
      () => {
        const remaining = document.querySelector('[data-testid="remaining"]')?.textContent;
        const media = (window as unknown as { __media: HTMLMediaElement[] }).__media.at(-1);
        if (remaining !== undefined && remaining !== '0:00:00') return 'length';
        return media?.error ? 'error' : false;
      },
      undefined,
      { timeout: ms },
    )
    .then(
      (handle) => handle.jsonValue(),
      () => 'none' as const,
    );
  return outcome as 'length' | 'error' | 'none';
}
