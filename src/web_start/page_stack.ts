/**
 * The page stack as the web's first load fetches it, a chunk of its own named after this file:
 * the navigator (navigation/page_stack.tsx) with the parts of the start-up that only the stack
 * needs, kept out of the first script.
 */
export { PageStack } from '../navigation/page_stack';
export { drawnWindow } from './drawn_window';
export { FirstAddress } from './first_address';
