/** Resolves when the browser is next idle (Safari has no idle callbacks: there, at once). */
function idle(): Promise<void> {
  return new Promise((done) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => done(), { timeout: 1000 })
      : setTimeout(done, 0),
  );
}

/**
 * Once the page's own load is over (its pictures and faces in) and the browser is idle: what is
 * fetched for later pages then takes nothing from what the first screen needs, nor from React
 * taking the page over, which on a slow device ends after the load event.
 */
export function afterLoad(): Promise<void> {
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }));
  return loaded.then(idle);
}

/**
 * The faces the first screen did not draw with: the next page's text would otherwise stay
 * invisible (the faces are declared `block`) while its face is fetched, and for seconds where
 * the network has gone. Loaded at the load event itself, a face came in while a slow device
 * was still taking the page over: so after `afterLoad`.
 */
export function loadOtherFaces(): void {
  document.fonts.forEach((face) => {
    if (face.status === 'unloaded') face.load().catch(() => undefined);
  });
}
