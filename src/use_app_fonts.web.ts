import { useEffect, useState } from 'react';

import { fonts } from './fonts';

let loading: Promise<unknown> | undefined;

/**
 * On the web a bundled font is its URL: the browser's own font loading does the job, without
 * a font library in the first script.
 */
function loadAll(): Promise<unknown> {
  loading ??= Promise.allSettled(
    Object.entries(fonts.files).map(([family, url]) => {
      const face = new FontFace(family, `url(${String(url)})`, { display: 'block' });
      document.fonts.add(face);
      return face.load();
    }),
  );
  return loading;
}

/** True once the app's faces are loaded, or have failed to load (the text then falls back). */
export function useAppFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    loadAll().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, []);
  return ready;
}
