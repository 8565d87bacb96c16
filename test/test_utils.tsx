import { render, screen } from '@testing-library/react-native';

import { App } from '../src/main';
import { navigationRef } from '../src/routes';

/** Renders the whole app in its real navigator and waits for the home page. */
export async function renderApp() {
  const result = render(<App />);
  await screen.findByText('Relaxing Sounds Colletion');
  return result;
}

/** The page on top of the stack, with the values it was built with. */
export function currentPage() {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params as Record<string, unknown> | undefined };
}
