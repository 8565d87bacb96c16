/**
 * A new user's walk through the web build, in any engine: home → Rain → Sound 2, play, pause,
 * stop, seeks by the track and by keys, play after seeks (again and again: an engine's fault
 * may show one time in three), the browser's Back, a shared link and a reload, the sleep
 * timer's menu and Space, an address with a doubled slash. Everything is read from the page as a user would see it.
 */
import { join } from 'node:path';

import type { EnginePage, WalkKey } from '../../tools/lib/engines';

/** How many times the seek-then-play step runs per walk. */
export const seekPlayRounds = 10;

/** What the page shows, read in one go. */
export interface Readout {
  path: string;
  /** Headings in view. */
  headings: string[];
  /** The toggle's name in view: 'Play', 'Pause', or '' without a player. */
  toggle: string;
  /** The loading ring over the toggle is shown. */
  ring: boolean;
  elapsed: string;
  remaining: string;
  /** The position slider's spoken value. */
  slider: string;
  /** The top bar's sleep timer action, by name. */
  sleep: string;
  /** Names of the open menu's choices. */
  menu: string[];
  /** Media elements still holding a source, those playing, and the last one's state. */
  media: {
    alive: number;
    playing: number;
    time: number;
    paused: boolean;
    seeking: boolean;
    error: string;
  };
  focused: string;
  /** Names of the buttons and links in view. */
  controls: string[];
}

// The page side, as source text (see EnginePage.evaluate).
const prelude = `
  var shown = function (el) {
    var r = el.getBoundingClientRect();
    return el.offsetParent !== null && r.width > 0 && r.height > 0;
  };
  var all = function (selector) {
    return Array.prototype.slice.call(document.querySelectorAll(selector)).filter(shown);
  };
  var control = function (name) {
    return all('[role="button"], [role="link"], [role="radio"]').filter(function (el) {
      return el.getAttribute('aria-label') === name;
    })[0];
  };
  var text = function (id) {
    var el = all('[data-testid="' + id + '"]')[0];
    return el ? el.textContent : '';
  };
`;

const inPage = (body: string) => `(function () {${prelude}\n${body}\n})()`;

const readScript = inPage(`
  var media = window.__media || [];
  var last = media[media.length - 1];
  var toggle = control('Pause') ? 'Pause' : control('Play') ? 'Play' : '';
  var sleep = all('[role="button"]').map(function (el) { return el.getAttribute('aria-label') || ''; })
    .filter(function (name) { return name.indexOf('Sleep timer') === 0; })[0] || '';
  var slider = all('[role="slider"]')[0];
  var active = document.activeElement;
  return {
    path: location.pathname,
    headings: all('h1, [role="heading"]').map(function (el) { return el.textContent; }),
    toggle: toggle,
    ring: all('[role="progressbar"][aria-label="Loading"]').length > 0,
    elapsed: text('elapsed'),
    remaining: text('remaining'),
    slider: slider ? slider.getAttribute('aria-valuetext') || '' : '',
    sleep: sleep,
    menu: all('[role="radiogroup"] [role="radio"]').map(function (el) {
      return el.getAttribute('aria-label') || '';
    }),
    media: {
      alive: media.filter(function (m) { return m.getAttribute('src'); }).length,
      playing: media.filter(function (m) { return !m.paused && !m.ended; }).length,
      time: last ? last.currentTime : 0,
      paused: last ? last.paused : true,
      seeking: last ? last.seeking : false,
      error: last && last.error ? 'media error ' + last.error.code : '',
    },
    controls: all('[role="button"], [role="link"]').map(function (el) {
      return el.getAttribute('aria-label') || '';
    }),
    focused: active ? (active.getAttribute('aria-label') || active.getAttribute('role') || active.tagName) : '',
  };
`);

export const read = (page: EnginePage) => page.evaluate<Readout>(readScript);

export const seconds = (label: string) => {
  const [h, m, s] = label.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
};

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Polls the page until `ok` holds, or fails saying what was wanted and what the page showed. */
export async function until(
  page: EnginePage,
  what: string,
  ok: (r: Readout) => boolean,
  ms = 10_000,
): Promise<Readout> {
  const end = Date.now() + ms;
  // A read that meets a document being replaced (Back to an entry an earlier document wrote
  // loads a new one) throws; the next read sees the new document.
  const attempt = () => read(page).catch((error: Error) => error);
  let last = await attempt();
  while (last instanceof Error || !ok(last)) {
    if (Date.now() > end) {
      const showed = last instanceof Error ? `no page: ${last.message}` : JSON.stringify(last);
      throw new Error(`${page.engine}: ${what} not seen in ${ms} ms; the page showed ${showed}`);
    }
    await pause(100);
    last = await attempt();
  }
  return last;
}

/** A real tap at the middle of the control named `name` (scrolled into view first). */
export async function tap(page: EnginePage, name: string): Promise<void> {
  const at = await page.evaluate<{ x: number; y: number } | null>(
    inPage(`
      var el = control(${JSON.stringify(name)});
      if (!el) return null;
      el.scrollIntoView({ block: 'center' });
      var r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    `),
  );
  if (at === null) throw new Error(`${page.engine}: no control named "${name}" in view`);
  await page.click(at.x, at.y);
}

async function trackBox(page: EnginePage) {
  const box = await page.evaluate<{ x: number; y: number; width: number; height: number } | null>(
    inPage(`
      var el = all('[role="slider"]')[0];
      if (!el) return null;
      var r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    `),
  );
  if (box === null) throw new Error(`${page.engine}: no position slider`);
  return (fraction: number) => ({ x: box.x + box.width * fraction, y: box.y + box.height / 2 });
}

/** A real tap on the position slider's track at `fraction` of its width. */
export async function tapTrack(page: EnginePage, fraction: number): Promise<void> {
  const at = (await trackBox(page))(fraction);
  await page.click(at.x, at.y);
}

/** A real drag along the track, from and to fractions of its width. */
export async function dragTrack(page: EnginePage, from: number, to: number): Promise<void> {
  const at = await trackBox(page);
  await page.drag(at(from), at(to), 12);
}

/** Keys go to the slider, as a keyboard user's Tab would leave it. */
async function keyOnSlider(page: EnginePage, key: WalkKey): Promise<void> {
  await page.evaluate(inPage(`all('[role="slider"]')[0].focus(); return true;`));
  await page.press(key);
}

const near = (label: string, target: number, slack: number) =>
  Math.abs(seconds(label) - target) <= slack;

/** The time has moved on from `from` by a second or more, as far as a few seconds' play. */
const counting = (r: Readout, from: number) =>
  seconds(r.elapsed) >= from + 1 && seconds(r.elapsed) <= from + 8;

const headingIs = (r: Readout, path: string, heading: string) =>
  r.path === path && r.headings.includes(heading);

/** The states the walk comes back to. */
const sounding = (r: Readout) => r.toggle === 'Pause' && r.media.playing === 1;
const silent = (r: Readout) => r.toggle === 'Play' && r.media.playing === 0;
const onPlayer = (r: Readout) => headingIs(r, '/rain/sound-2', 'Sound 2') && r.toggle === 'Play';

export interface WalkOptions {
  appUrl: string;
  screenshotDir: string;
  /** Told each step as it starts, for a failure's context. */
  step?: (name: string) => void;
}

/** Every console error and page error the walk's page produced, by the driver and the page. */
export async function pageErrors(page: EnginePage): Promise<string[]> {
  const kept = await page.evaluate<string[]>(
    `JSON.parse(sessionStorage.getItem('__errors') || '[]')`,
  );
  return [...page.driverErrors(), ...kept];
}

/**
 * The seek-then-play step, from the category page: a fresh player played and paused, a tap on
 * the track and a key, then Play must show Pause, without the loading ring, while the time
 * counts up from where the seeks left it; Pause must stop it, and the browser's Back must leave
 * nothing behind.
 */
export async function seekThenPlay(page: EnginePage, total: number, round: number) {
  const name = `round ${round + 1}`;
  await tap(page, 'Sound 2');
  await until(
    page,
    `${name}: the player with its length`,
    (r) => onPlayer(r) && seconds(r.remaining) === total,
  );
  // Played and paused first: the element has started its pipeline, as a listener's would.
  await tap(page, 'Play');
  await until(page, `${name}: Pause shown`, sounding);
  await tap(page, 'Pause');
  await until(page, `${name}: Play shown`, silent);
  const fraction = 0.15 + ((round * 0.13) % 0.7);
  await tapTrack(page, fraction);
  const tapped = await until(page, `${name}: the track tap at ${fraction.toFixed(2)}`, (r) =>
    near(r.elapsed, fraction * total, 3),
  );
  await keyOnSlider(page, 'ArrowRight');
  const target = Math.min(seconds(tapped.elapsed) + 5, total);
  await until(page, `${name}: ArrowRight to ${target} s`, (r) => near(r.elapsed, target, 1), 5_000);
  await tap(page, 'Play');
  await until(
    page,
    `${name}: Pause shown, no loading ring, the time counting from ${target} s`,
    (r) => sounding(r) && !r.ring && counting(r, target),
    8_000,
  );
  await tap(page, 'Pause');
  await until(page, `${name}: Play shown after Pause`, silent, 5_000);
  await page.back();
  await until(
    page,
    `${name}: the Rain page after Back, no player left`,
    (r) => headingIs(r, '/rain', 'Rain') && r.media.alive === 0 && r.media.playing === 0,
  );
}

export async function walk(
  page: EnginePage,
  { appUrl, screenshotDir, step = () => {} }: WalkOptions,
) {
  const shot = (name: string) =>
    page.screenshot(join(screenshotDir, `walk-${page.engine}-${name}.png`));

  step('home');
  await page.goto(`${appUrl}/`);
  // The home page is drawn before the script runs: it answers taps once React owns it.
  await page.evaluate(
    inPage(`
      return new Promise(function (ok) {
        var check = function () {
          var tile = document.querySelector('[role="button"][aria-label="Forest"]');
          if (tile && Object.keys(tile).some(function (k) { return k.indexOf('__reactProps') === 0; })) {
            document.fonts.ready.then(function () { ok(true); });
          } else setTimeout(check, 50);
        };
        check();
      });
    `),
  );
  await until(page, 'the home page', (r) => headingIs(r, '/', 'Relaxing Sounds Colletion'));
  await shot('home');

  step('category');
  await tap(page, 'Rain');
  await until(page, 'the Rain page', (r) => headingIs(r, '/rain', 'Rain'));
  await until(page, 'the Sound 2 tile', (r) => r.controls.includes('Sound 2'));
  await shot('category');

  step('player and its length');
  await tap(page, 'Sound 2');
  const opened = await until(page, 'the player of Sound 2', onPlayer);
  if (opened.elapsed !== '0:00:00') throw new Error(`${page.engine}: opened at ${opened.elapsed}`);
  const withLength = await until(
    page,
    'the length',
    (r) => r.remaining !== '0:00:00' && r.remaining !== '',
  );
  const total = seconds(withLength.remaining);
  if (total < 60 || total > 240) throw new Error(`${page.engine}: length ${total} s`);

  step('play');
  await tap(page, 'Play');
  await until(
    page,
    'Pause shown and the time counting',
    (r) => sounding(r) && !r.ring && seconds(r.elapsed) >= 2,
  );
  await shot('player');

  step('pause');
  await tap(page, 'Pause');
  const paused = await until(page, 'Play shown after Pause', silent);
  await pause(1_200);
  const still = await read(page);
  if (still.elapsed !== paused.elapsed) {
    throw new Error(
      `${page.engine}: the time moved while paused (${paused.elapsed} → ${still.elapsed})`,
    );
  }

  step('stop');
  await tap(page, 'Play');
  await until(page, 'Pause shown again', sounding);
  await tap(page, 'Stop');
  await until(page, 'the start after Stop', (r) => silent(r) && r.elapsed === '0:00:00');

  step('seek by the track and by keys');
  await tapTrack(page, 0.5);
  await until(page, 'half the length after a track tap', (r) => near(r.elapsed, total / 2, 3));
  // The thumb is at the middle now: dragged from there to a quarter.
  await dragTrack(page, 0.5, 0.25);
  await until(page, 'a quarter of the length after a drag', (r) => near(r.elapsed, total / 4, 3));
  const keyed: [WalkKey, (from: number) => number][] = [
    ['Home', () => 0],
    ['PageUp', (from) => Math.min(from + 30, total)],
    ['ArrowRight', (from) => Math.min(from + 5, total)],
    ['ArrowLeft', (from) => Math.max(from - 5, 0)],
    ['End', () => total],
    ['PageDown', (from) => Math.max(from - 30, 0)],
  ];
  for (const [key, move] of keyed) {
    const from = seconds((await read(page)).elapsed);
    const to = move(from);
    await keyOnSlider(page, key);
    // A sound whose length is whole seconds ends exactly where End seeks, and a looping
    // element at its end is at its start: WebKit applies that to a paused one too, once its
    // seek is done. So End has landed where the element stays.
    const landed = (r: Readout) =>
      key !== 'End'
        ? near(r.elapsed, to, 1)
        : (near(r.elapsed, to, 1) && !r.media.seeking && Math.abs(r.media.time - to) <= 1) ||
          (r.elapsed === '0:00:00' && r.media.time === 0);
    await until(page, `${key} from ${from} s to ${to} s`, landed, 5_000);
  }

  // Every seek-then-play runs, and the walk goes on after one fails, so a failure tells how
  // often: one in three is what an engine fault showed.
  const failed: string[] = [];
  step('play after seeks');
  const seekedTo = seconds((await read(page)).elapsed);
  await tap(page, 'Play');
  try {
    await until(
      page,
      `Pause shown, no loading ring, the time counting from ${seekedTo} s after the seeks`,
      (r) => sounding(r) && !r.ring && counting(r, seekedTo),
      8_000,
    );
  } catch (error) {
    await shot('seek-then-play-failed');
    failed.push((error as Error).message);
  }

  step('browser Back');
  await page.back();
  const back = await until(
    page,
    'the Rain page after Back, nothing playing',
    (r) => headingIs(r, '/rain', 'Rain') && r.media.playing === 0 && r.media.alive === 0,
  );
  await pause(1_000);
  const later = await read(page);
  if (later.media.playing !== 0 || later.media.alive !== 0) {
    throw new Error(
      `${page.engine}: media after Back ${JSON.stringify(later.media)} (was ${JSON.stringify(back.media)})`,
    );
  }

  for (let round = 0; round < seekPlayRounds; round += 1) {
    step(`play after seeks on a fresh player, round ${round + 1}`);
    try {
      await seekThenPlay(page, total, round);
    } catch (error) {
      if (failed.length === 0) await shot('seek-then-play-failed');
      failed.push((error as Error).message);
      if ((await read(page)).path !== '/rain') await page.back();
      await until(
        page,
        'the Rain page again after a failed round',
        (r) => headingIs(r, '/rain', 'Rain') && r.media.alive === 0,
      );
    }
  }

  step('deep link and reload');
  await page.goto(`${appUrl}/rain/sound-2`);
  await until(page, 'the shared link opens the player', onPlayer);
  await page.reload();
  const reloaded = await until(
    page,
    'the player again after a reload, with its length',
    (r) => onPlayer(r) && seconds(r.remaining) === total,
  );
  if (reloaded.elapsed !== '0:00:00')
    throw new Error(`${page.engine}: reloaded at ${reloaded.elapsed}`);

  step('the sleep timer menu');
  await tap(page, 'Sleep timer');
  await until(page, 'the sleep timer choices', (r) =>
    ['Off', '15 min', '30 min', '45 min', '60 min', '90 min'].every((c) => r.menu.includes(c)),
  );
  await tap(page, '15 min');
  const set = await until(
    page,
    'the timer set',
    (r) => r.menu.length === 0 && r.sleep === 'Sleep timer, 15 minutes left',
  );
  await tap(page, set.sleep);
  await until(page, 'the choices again', (r) => r.menu.includes('Off'));
  await tap(page, 'Off');
  await until(page, 'the timer off', (r) => r.menu.length === 0 && r.sleep === 'Sleep timer');

  step('Space');
  // Space outside any control: nothing focused.
  await page.evaluate(`(document.activeElement && document.activeElement.blur(), true)`);
  await page.press(' ');
  await until(page, 'Space plays', sounding);
  await until(page, 'the time counting after Space', (r) => seconds(r.elapsed) >= 1);
  await page.evaluate(`(document.activeElement && document.activeElement.blur(), true)`);
  await page.press(' ');
  await until(page, 'Space pauses', silent);

  step('Back from the shared link');
  // The player a link opened stands alone; Back brings the pages below it.
  await tap(page, 'Rain, back');
  await until(
    page,
    'the Rain page below the shared link, no player left',
    (r) => headingIs(r, '/rain', 'Rain') && r.media.alive === 0 && r.media.playing === 0,
  );
  // The top bar's Back again, not the browser's: WebKit's skips the entries a page adds without
  // a tap, the ones a link gets behind it among them.
  await tap(page, 'Velunia, back');
  await until(page, 'home below Rain', (r) => headingIs(r, '/', 'Relaxing Sounds Colletion'));

  step('an address with a doubled slash');
  // Served as its page (a backslash after the first slash reads as one): a history write of
  // that path would name another host, which Firefox and WebKit refuse.
  await page.goto(`${appUrl}//rain/sound-2`);
  await until(page, 'the player at its plain address', onPlayer);
  await tap(page, 'Rain, back');
  await until(page, 'the Rain page below it', (r) => headingIs(r, '/rain', 'Rain'));

  step('seek-then-play, all told');
  if (failed.length > 0) {
    throw new Error(
      `seek-then-play failed ${failed.length} of ${seekPlayRounds + 1} times:\n${failed.join('\n')}`,
    );
  }
  return { total };
}
