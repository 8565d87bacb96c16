import { render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { format } from 'node:util';

import { App } from '../src/main';
import { navigationRef } from '../src/navigation/routes';

/**
 * Renders the whole app in its real navigator and waits for the home page. `strict` runs it as
 * development does: every mount effect twice.
 */
export async function renderApp({ strict = false } = {}) {
  if (strict) quietLibraryFindNodeHandle();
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

/**
 * Under StrictMode React reports every library class that still calls findNodeHandle, with a
 * stack of a hundred lines each mount: expo-modules-core's NativeViewManagerAdapter (the
 * gradient) and react-native-screens' Screen. Nothing of ours: those two reports alone are
 * dropped, every other console.error goes out as it came.
 */
function quietLibraryFindNodeHandle() {
  if (jest.isMockFunction(console.error)) return;
  const known =
    /^findNodeHandle is deprecated in StrictMode\. findNodeHandle was passed an instance of (ViewManagerAdapter_\w+|RNSScreen) /;
  const error = console.error.bind(console);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!known.test(format(...args))) error(...args);
  });
}

/** The page on top of the stack, with the values it was built with. */
export function currentPage() {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, params: route?.params as Record<string, unknown> | undefined };
}
