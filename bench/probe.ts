/**
 * What the bench installs in every page before the app's own code runs. A string, not a
 * function: tsx's transpiler adds `__name` helpers that do not exist in the page.
 *
 * `window.__bench.arm(names)` starts watching for named moments; each one is stamped with
 * `performance.now()` the first time it holds, from a mutation observer (right after React
 * commits), font loading events, media events and animation frames, so the stamp does not
 * depend on Playwright's round trips.
 */
export const probeScript = String.raw`
(() => {
  const now = () => performance.now();
  const tiles = ['Forest', 'Relax', 'Rain', 'Sleep', 'Yoga', 'Peace'];
  // The faces the home page draws with (tagline, tile titles); Roboto 400 appears later.
  const homeFaces = ['Lobster_400Regular', 'Roboto_700Bold'];
  const allFaces = ['Lobster_400Regular', 'Roboto_400Regular', 'Roboto_700Bold'];
  const bench = {
    hits: {},
    faces: {},
    taps: [],
    bases: {},
    armed: new Set(['home']),
    // Weak, so tracking never keeps a player's element alive and the census stays honest.
    media: [],
  };
  window.__bench = bench;
  bench.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });

  const unquote = (family) => family.replace(/^["']|["']$/g, '');
  function facesLoaded(wanted) {
    const loaded = new Set();
    document.fonts.forEach((face) => {
      if (face.status === 'loaded') loaded.add(unquote(face.family));
    });
    for (const family of allFaces) {
      if (loaded.has(family) && bench.faces[family] === undefined) bench.faces[family] = now();
    }
    return wanted.every((family) => loaded.has(family));
  }

  function shown(el) {
    if (!el || !el.isConnected) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  }
  function button(label) {
    for (const el of document.querySelectorAll('[role="button"][aria-label="' + label + '"]')) {
      if (shown(el)) return el;
    }
    return null;
  }
  const labelText = (id) => {
    const el = document.querySelector('[data-testid="' + id + '"]');
    return el ? el.textContent : null;
  };

  // A page drawn ahead of the script has the tiles before the app runs: a tile counts once
  // React owns its element (its props are attached), so its tap handler is live.
  const owned = (el) => el !== null && Object.keys(el).some((k) => k.startsWith('__reactProps'));
  function homeReady() {
    // Cheapest first: before React commits, no query below forces a layout.
    if (!tiles.every((t) => owned(document.querySelector('[role="button"][aria-label="' + t + '"]')))) {
      return false;
    }
    // Its own faces; those fetched for later pages once home is loaded hold no tap up.
    if (!facesLoaded(homeFaces)) return false;
    return tiles.every((t) => {
      const r = document.querySelector('[role="button"][aria-label="' + t + '"]').getBoundingClientRect();
      return r.width >= 1 && r.height >= 1;
    });
  }
  const changed = (id) => {
    const text = labelText(id);
    return text !== null && text !== bench.bases[id];
  };
  const conditions = {
    home: homeReady,
    category: () => button('Sound 1') !== null && !button('Play') && !button('Pause'),
    player: () => button('Play') !== null || button('Pause') !== null,
    remaining: () => changed('remaining'),
  };

  function hit(name, t) {
    if (!bench.armed.has(name)) return;
    bench.hits[name] = t;
    bench.armed.delete(name);
    // A binding the bench may add over CDP: waiting on it runs nothing in the page.
    if (typeof window.__benchHit === 'function') window.__benchHit(name);
  }
  function check() {
    const t = now();
    for (const name of [...bench.armed]) {
      const condition = conditions[name];
      if (condition && condition()) hit(name, t);
    }
  }

  let frameLoop = false;
  function frame() {
    check();
    frameLoop = bench.armed.size > 0;
    if (frameLoop) requestAnimationFrame(frame);
  }
  // Runs only while something is armed, so idle pages draw no extra frames.
  function watch() {
    if (!frameLoop && bench.armed.size > 0) {
      frameLoop = true;
      requestAnimationFrame(frame);
    }
  }
  bench.arm = (names) => {
    for (const name of names) {
      delete bench.hits[name];
      if (name === 'remaining') bench.bases[name] = labelText(name);
      bench.armed.add(name);
    }
    watch();
  };

  new MutationObserver(() => {
    if (bench.armed.size > 0) check();
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label', 'style', 'class'],
  });
  document.fonts.addEventListener('loadingdone', () => {
    if (bench.armed.size > 0) check();
  });
  watch();

  addEventListener(
    'pointerdown',
    (e) => {
      const target = e.target && e.target.closest ? e.target.closest('[role="button"],a') : null;
      bench.taps.push({ t: now(), label: target ? target.getAttribute('aria-label') : null });
      if (bench.taps.length > 4) bench.taps.shift();
    },
    true,
  );

  // Players create their elements off the DOM, with new Audio() or createElement.
  function track(media) {
    bench.media.push(new WeakRef(media));
    media.addEventListener('playing', () => hit('playing', now()));
  }
  const NativeAudio = window.Audio;
  function Audio(src) {
    const media = arguments.length > 0 ? new NativeAudio(src) : new NativeAudio();
    track(media);
    return media;
  }
  Audio.prototype = NativeAudio.prototype;
  window.Audio = Audio;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const el = createElement.call(this, name, options);
    if (el instanceof HTMLMediaElement) track(el);
    return el;
  };

  // Elements not yet collected: after a forced GC these are the ones something still holds.
  bench.census = () => {
    const live = bench.media.map((ref) => ref.deref()).filter((m) => m !== undefined);
    return {
      live: live.length,
      withSource: live.filter((m) => m.getAttribute('src') || m.currentSrc).length,
      playing: live.filter((m) => !m.paused && !m.ended).length,
      created: bench.media.length,
    };
  };
})();
`;

/** The page-side state the bench reads back. */
export interface ProbeHits {
  home?: number;
  category?: number;
  player?: number;
  remaining?: number;
  playing?: number;
}

export interface Tap {
  t: number;
  label: string | null;
}

export interface Census {
  /** Elements not yet garbage-collected. */
  live: number;
  /** Of those, the ones still holding a source. */
  withSource: number;
  playing: number;
  /** Every element made since the page opened. */
  created: number;
}
