/** Phones and tablets close the menu with the platform's back gesture; no key reaches a view. */
export function menuKeys(_keys: { onEscape(): void }) {
  return {};
}

/** No key reaches a view here. */
export function choiceKeys(_onChoose: () => void) {
  return {};
}
