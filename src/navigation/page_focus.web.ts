import type { NavigationContainerRef } from '@react-navigation/native';

interface Page {
  key: string;
  title: string;
}

function pagesOf(ref: NavigationContainerRef<object>): Page[] {
  const routes = (ref.isReady() ? ref.getRootState()?.routes : undefined) ?? [];
  return routes.map((route) => {
    const title = (route.params as { title?: unknown } | undefined)?.title;
    return { key: route.key, title: typeof title === 'string' ? title : '' };
  });
}

/** The shown element of `role` whose name is `name`: hidden pages are `display: none`. */
function shown(role: 'heading' | 'button', name: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>(`[role="${role}"]`)).find(
    (el) =>
      el.offsetParent !== null &&
      (role === 'heading' ? el.textContent : el.getAttribute('aria-label')) === name,
  );
}

function focus(role: 'heading' | 'button', name: string, retry = true): void {
  const target = shown(role, name);
  if (target === undefined) {
    if (retry) requestAnimationFrame(() => focus(role, name, false));
    return;
  }
  // A heading takes focus from script only, never from the Tab key.
  if (role === 'heading') target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/**
 * Moves focus with each page change, so a screen reader announces it: a new page's heading
 * (its top bar's title) takes focus; going back focuses the tile or card named like the page
 * that closed, the one that opened it.
 */
export function followPageFocus(ref: NavigationContainerRef<object>): () => void {
  let before = pagesOf(ref);
  return ref.addListener('state', () => {
    const now = pagesOf(ref);
    const top = now.at(-1);
    const had = new Set(before.map((p) => p.key));
    const closed = before.find((p) => !now.some((n) => n.key === p.key));
    before = now;
    if (top === undefined) return;
    if (!had.has(top.key)) {
      if (now.length > 1) focus('heading', top.title);
    } else if (closed !== undefined) {
      focus('button', closed.title);
    }
  });
}

/**
 * The page titled `title` closed before the stack was up (a player a link opened alone, left by
 * Back): its opener takes focus, as it would have on the stack.
 */
export function focusOpenerOf(title: string): void {
  focus('button', title);
}
