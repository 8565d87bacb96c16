import { render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { App } from '../src/main';
import { navigationRef } from '../src/navigation/routes';

/**
 * Renders the whole app in its real navigator and waits for the home page. `strict` runs it as
 * development does: every mount effect twice.
 */
export async function renderApp({ strict = false } = {}) {
  const result = render(
    strict ? (
      <StrictMode>
        <App />
      </StrictMode>
    ) : (
      <App />
    ),
  );
  await screen.findByText('Relaxing Sounds Colletion');
  return result;
}

/** The page on top of the stack, with the values it was built with. */
export function currentPage() {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params as Record<string, unknown> | undefined };
}
