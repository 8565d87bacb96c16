import { JSDOM } from 'jsdom';

import { keepEarlyTaps, replayTap, takeEarlyTap } from './early_taps';

let win: Window;
let document: Document;

/** A page drawn into the HTML: two buttons and a text, inside and outside the app's root. */
function drawPage(path = '/'): void {
  const dom = new JSDOM('<!doctype html><body></body>', {
    url: `http://localhost${path}`,
    runScripts: 'outside-only',
  });
  win = dom.window as unknown as Window;
  document = win.document;
  document.body.innerHTML = `
    <div id="root">
      <div role="button" aria-label="Rain" tabindex="0"><img alt=""><span>Rain</span></div>
      <div role="button" aria-label="Yoga" tabindex="0"><span>Yoga</span></div>
      <span id="tagline">Relaxing Sounds Colletion</span>
    </div>
    <div role="button" aria-label="Outside"></div>`;
  // The document's own script (its inline copy runs in tools/prerender.test.ts).
  keepEarlyTaps(win);
}

const key = (name: string, k: string) =>
  tile(name).dispatchEvent(
    new (win as unknown as typeof globalThis).KeyboardEvent('keydown', { key: k, bubbles: true }),
  );

const el = (selector: string) => document.querySelector<HTMLElement>(selector)!;
const tile = (name: string) => el(`[aria-label="${name}"]`);

/** What the page's own listeners (React's, on the root) would see of each event. */
function rootListener(): string[] {
  const seen: string[] = [];
  for (const kind of ['pointerdown', 'click', 'keydown']) {
    document.addEventListener(kind, (e) => seen.push(e.type));
  }
  return seen;
}

describe('taps on the drawn page', () => {
  beforeEach(() => {
    drawPage();
  });

  it.each([
    ['a click on a tile', () => tile('Rain').click(), 'Rain'],
    ['a click on the picture inside a tile', () => el('[aria-label="Rain"] img').click(), 'Rain'],
    ['Enter on a focused tile', () => key('Yoga', 'Enter'), 'Yoga'],
    ['Space on a focused tile', () => key('Yoga', ' '), 'Yoga'],
    ['the latest of two taps', () => (tile('Rain').click(), tile('Yoga').click()), 'Yoga'],
  ])('keeps %s and lets none of its events through', (_, tap, label) => {
    const seen = rootListener();
    tap();
    expect(seen).toEqual([]);
    expect(takeEarlyTap(win)).toEqual({ label, path: '/' });
  });

  it.each([
    ['a click on a text', () => el('#tagline').click()],
    ['a button outside the root', () => tile('Outside').click()],
    ['another key', () => key('Rain', 'a')],
  ])('leaves alone %s', (_, tap) => {
    const seen = rootListener();
    tap();
    expect(seen).toHaveLength(1);
    expect(takeEarlyTap(win)).toBeUndefined();
  });

  it('stops keeping once taken: later taps reach the page, and nothing is kept twice', () => {
    tile('Rain').click();
    expect(takeEarlyTap(win)?.label).toBe('Rain');
    const seen = rootListener();
    tile('Yoga').click();
    expect(seen).toEqual(['click']);
    expect(takeEarlyTap(win)).toBeUndefined();
  });

  it('gives nothing on a document without the script', () => {
    const bare = new JSDOM('<!doctype html><body></body>').window as unknown as Window;
    expect(takeEarlyTap(bare)).toBeUndefined();
  });
});

describe('replayTap', () => {
  beforeEach(() => {
    drawPage();
    takeEarlyTap(win);
  });

  it('clicks the button of that name on the same page', () => {
    const clicked: string[] = [];
    el('#root').addEventListener('click', (e) =>
      clicked.push((e.target as HTMLElement).getAttribute('aria-label') ?? ''),
    );
    expect(replayTap({ label: 'Yoga', path: '/' }, win)).toBe(true);
    expect(clicked).toEqual(['Yoga']);
  });

  it.each([
    ['made on another page', { label: 'Yoga', path: '/rain' }],
    ['on a button no longer there', { label: 'Sound 2', path: '/' }],
    ['on a button outside the root', { label: 'Outside', path: '/' }],
  ])('drops a tap %s', (_, tap) => {
    const clicked: string[] = [];
    document.addEventListener('click', () => clicked.push('click'));
    expect(replayTap(tap, win)).toBe(false);
    expect(clicked).toEqual([]);
  });
});
