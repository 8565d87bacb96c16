import { behindMark, ownMark } from './history_marks';
import { startPlan, type StartInput, type StartPlan } from './start_plan';

const home: Partial<StartPlan> = { opens: 'home', address: '/', firstRenderWaits: 'nothing' };
const rain: Partial<StartPlan> = { opens: 'category alone', address: '/rain' };
const player: Partial<StartPlan> = {
  opens: 'player alone',
  address: '/rain/sound-2',
  sound: 'Sound 2',
};

describe('how the web page starts', () => {
  it.each<[string, boolean, Partial<StartPlan>]>([
    // The home page answers alone; the stack comes in at the first change of page.
    ['/', true, { ...home, rewrite: false }],
    ['/', false, { ...home, rewrite: false }],
    // A category or a player is opened alone, without the navigator, drawn or not; drawn, the
    // first render waits for its own code and takes the page over in one pass.
    ['/rain', true, { ...rain, rewrite: false, firstRenderWaits: 'page alone' }],
    // The host answered with another page's document, which dropped its markup: a frame first.
    ['/rain', false, { ...rain, rewrite: false, firstRenderWaits: 'nothing' }],
    ['/rain/sound-2', true, { ...player, rewrite: false, firstRenderWaits: 'page alone' }],
    ['/rain/sound-2', false, { ...player, rewrite: false, firstRenderWaits: 'nothing' }],
    // Written otherwise, the same pages at their plain address.
    ['/rain/', true, { ...rain, rewrite: true, firstRenderWaits: 'page alone' }],
    ['/rain/sound-2/', true, { ...player, rewrite: true, firstRenderWaits: 'page alone' }],
    // A doubled slash (a backslash reads as one) would make every history write another host's.
    ['//rain/sound-2', false, { ...player, rewrite: true, firstRenderWaits: 'nothing' }],
    ['//rain', false, { ...rain, rewrite: true, firstRenderWaits: 'nothing' }],
    ['//elsewhere.example/x', false, { ...home, rewrite: true }],
    // Naming nothing: the stack, which shows home there, at the address as it came.
    ['/nowhere', false, { opens: 'stack', address: '/nowhere', rewrite: false }],
    ['/rain/sound-9', false, { opens: 'stack', address: '/rain/sound-9', rewrite: false }],
  ])('%s, drawn: %s', (path, drawn, expected) => {
    expect(startPlan({ path, drawn, entry: null, noted: null, load: 'navigate' })).toMatchObject({
      ...expected,
      reopens: undefined,
      dropNote: false,
    });
  });

  // A fresh link to /rain wrote `/` behind it, then its own entry, noting /rain in the tab.
  const behindRain = behindMark('/rain?from=mail');
  it.each<[string, Omit<StartInput, 'path' | 'drawn'>, Partial<StartPlan>]>([
    // The reload came between the writes: the link's page again, at its address and query,
    // as a fresh link (nothing drawn for it: the document was home's).
    [
      'a reload between the writes',
      { entry: behindRain, noted: '/rain?from=mail', load: 'reload' },
      {
        ...rain,
        reopens: '/rain?from=mail',
        dropNote: true,
        rewrite: false,
        firstRenderWaits: 'nothing',
      },
    ],
    // The user stepped back to home and reloaded there: home stays, the note is spent.
    [
      'a reload after stepping back',
      { entry: behindRain, noted: null, load: 'reload' },
      { ...home, reopens: undefined, dropNote: true },
    ],
    // Back to home, no reload: home, even with the note still there.
    [
      'Back onto the entry behind',
      { entry: behindRain, noted: '/rain?from=mail', load: 'back_forward' },
      { ...home, reopens: undefined, dropNote: true },
    ],
    // A note from another opening names another page: not this entry's.
    [
      'a note for another page',
      { entry: behindRain, noted: '/forest', load: 'reload' },
      { ...home, reopens: undefined, dropNote: true },
    ],
    // The link's own document, whose first script wrote the entry behind before the app ran
    // (the browser stopped taking its writes): the note stays for a reload to come.
    [
      "the link's own document",
      { entry: behindRain, noted: '/rain?from=mail', load: 'navigate' },
      { ...home, reopens: undefined, dropNote: false },
    ],
    // The link's own entry, or the navigator's, is no entry behind: nothing to reopen or drop.
    [
      "the link's own entry",
      { entry: ownMark, noted: '/rain?from=mail', load: 'reload' },
      { ...home, reopens: undefined, dropNote: false },
    ],
    [
      "the navigator's entry",
      { entry: { key: 'x', behind: 3 }, noted: '3', load: 'reload' },
      { ...home, reopens: undefined, dropNote: false },
    ],
  ])('%s, at /', (_, entry, expected) => {
    expect(startPlan({ path: '/', drawn: true, ...entry })).toMatchObject(expected);
  });

  it('reopens a player link at its plain address, the player alone', () => {
    const plan = startPlan({
      path: '/rain',
      drawn: true,
      entry: behindMark('/rain/sound-2/'),
      noted: '/rain/sound-2/',
      load: 'reload',
    });
    expect(plan).toMatchObject({
      ...player,
      reopens: '/rain/sound-2/',
      rewrite: true,
      firstRenderWaits: 'nothing',
    });
  });
});
