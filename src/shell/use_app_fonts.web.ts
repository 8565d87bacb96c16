import { afterLoad } from '../web_start/after_load';
import { fonts } from './fonts';
import { ignore } from './ignore';

/**
 * On the web the page itself declares and preloads the faces (public/fonts, named in the
 * exported HTML by tools/prerender.ts), and each text shows as soon as its face is in: nothing
 * waits for all of them. A page without those declarations, as the development server serves,
 * gets them here.
 */
let declared = false;
function declareMissing(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const present = new Set<string>();
  document.fonts.forEach((face) => present.add(face.family.replace(/^["']|["']$/g, '')));
  for (const family of Object.values(fonts)) {
    if (present.has(family)) continue;
    document.fonts.add(new FontFace(family, `url(/fonts/${family}.woff2)`, { display: 'block' }));
  }
}

/**
 * Once the page's own load is over and the browser idle, the faces its first screen did not
 * draw with: the next page's text would otherwise stay invisible (the faces are declared
 * `block`) while its face is fetched, and for seconds where the network has gone. Loaded at
 * the load event itself, a face came in while a slow device was still taking the page over.
 */
let restAsked = false;
function loadTheRestAfterLoad(): void {
  if (restAsked || typeof window === 'undefined') return;
  restAsked = true;
  afterLoad()
    .then(() =>
      document.fonts.forEach((face) => {
        if (face.status === 'unloaded') face.load().catch(ignore);
      }),
    )
    .catch(ignore);
}

/** Always true: the browser draws each text once its face is in. */
export function useAppFonts(): boolean {
  declareMissing();
  loadTheRestAfterLoad();
  return true;
}
