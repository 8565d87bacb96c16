/**
 * The player with its audio and slider code is its own chunk on the web, so the home page
 * starts with less script.
 */
type PlayModule = typeof import('./play_screen');
let playModule: PlayModule | undefined;

/** Fetches the player's code once; later calls share the same load. */
export const loadPlayScreen = (): Promise<PlayModule> =>
  import('./play_screen').then((m) => (playModule = m));

/** The player screen if its code is already here. */
export const loadedPlayScreen = () => playModule?.Play;
