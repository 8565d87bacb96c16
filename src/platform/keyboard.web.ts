/** A focused control takes its own keys: Space presses a button, types in a field, moves a slider. */
function isControl(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON'].includes(target.tagName)) return true;
  const role = target.getAttribute('role');
  return role !== null && ['button', 'slider', 'textbox', 'link', 'menuitem'].includes(role);
}

/** Runs `run` for a Space press that no focused control takes. Returns an unsubscribe. */
export function onSpaceKey(run: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== ' ' || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
    if (isControl(event.target)) return;
    // Space would otherwise scroll the page.
    event.preventDefault();
    run();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
