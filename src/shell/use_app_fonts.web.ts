import { fonts } from './fonts';

/**
 * On the web the page itself declares and preloads the faces (public/fonts, named in the
 * exported HTML by tools/prerender.ts), and each text shows as soon as its face is in: nothing
 * waits for all of them. A page without those declarations, as the development server serves,
 * gets them here. The faces the first screen did not draw with are loaded after the page's
 * load by the web's start-up (web_start/after_load.ts).
 */
function declareMissing(): void {
  if (typeof document === 'undefined') return;
  const present = new Set<string>();
  document.fonts.forEach((face) => present.add(face.family.replace(/^["']|["']$/g, '')));
  for (const family of Object.values(fonts)) {
    if (present.has(family)) continue;
    document.fonts.add(new FontFace(family, `url(/fonts/${family}.woff2)`, { display: 'block' }));
  }
}

/** Always true: the browser draws each text once its face is in. */
export function useAppFonts(): boolean {
  declareMissing();
  return true;
}
