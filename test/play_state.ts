import { _PlayState, type PlayServices } from '../src/play_screen';
import type { AudioPlayer } from '../src/platform/audio';
import { appActivity } from '../src/platform/app_activity';
import { systemClock } from '../src/player/sleep_timer';
import { timeLabel } from '../src/player/time_label';
import { FakeAdKit } from './fake_ads';
import { FakePlayer } from './fake_player';
import './fake_phone';

export const url = 'http://127.0.0.1:8734/uc?export=view&id=1kO20_xH97qZ0k1RC_EQeHzcw8RDpVMT5';

/** A clock that never reaches the interstitial's two seconds. */
export const neverFires: PlayServices['setTimeout'] = () => undefined;

/**
 * A player page's state, opened without rendering, over a fake player (or `player`), with
 * what it shows. The app's activity is the phone's (test/fake_phone.ts).
 */
export function openPlayState(setTimeout = neverFires, services: Partial<PlayServices> = {}) {
  return openPlayStateOver(new FakePlayer(), setTimeout, services);
}

/** The same over any player. */
export function openPlayStateOver<P extends AudioPlayer>(
  player: P,
  setTimeout = neverFires,
  services: Partial<PlayServices> = {},
) {
  const ads = new FakeAdKit();
  let space: (() => void) | undefined;
  const state = new _PlayState(
    { title: 'Sound 2', url },
    {
      createPlayer: () => player,
      ads,
      setTimeout,
      clock: systemClock,
      onSpaceKey: (run) => {
        space = run;
        return () => (space = undefined);
      },
      activity: appActivity,
      ...services,
    },
  );
  let redraws = 0;
  state.subscribe(() => (redraws += 1));
  state.initState();
  /** What the page shows. */
  const view = () => ({
    glyph: state.isPlaying ? 'pause' : 'play_arrow',
    slider: state.seekBar.range,
    elapsed: timeLabel(state.position),
    remaining: timeLabel(state.duration - state.position),
  });
  return { player, ads, state, view, redraws: () => redraws, space: () => space };
}

/** Plays and lets the play complete. */
export async function playing(opened: ReturnType<typeof openPlayState>) {
  opened.state.onToggle();
  await opened.player.complete('play');
  return opened;
}
