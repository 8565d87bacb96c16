import { startPlan, type StartPlan } from './start_plan';

const home: Partial<StartPlan> = {
  opens: 'home',
  address: '/',
  firstRenderWaits: 'nothing',
  holdBeneath: false,
};
const rain: Partial<StartPlan> = { opens: 'stack', address: '/rain' };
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
    // A drawn category is the stack's, taken over in one pass, the pages beneath it held back.
    ['/rain', true, { ...rain, rewrite: false, firstRenderWaits: 'stack', holdBeneath: true }],
    // The host answered with another page's document, which dropped its markup: a frame, then
    // the stack, nothing held.
    ['/rain', false, { ...rain, rewrite: false, firstRenderWaits: 'nothing', holdBeneath: false }],
    // A player is opened alone, without the navigator, drawn or not.
    ['/rain/sound-2', true, { ...player, rewrite: false, firstRenderWaits: 'player alone' }],
    ['/rain/sound-2', false, { ...player, rewrite: false, firstRenderWaits: 'nothing' }],
    // Written otherwise, the same pages at their plain address.
    ['/rain/', true, { ...rain, rewrite: true, firstRenderWaits: 'stack', holdBeneath: true }],
    ['/rain/sound-2/', true, { ...player, rewrite: true, firstRenderWaits: 'player alone' }],
    // A doubled slash (a backslash reads as one) would make every history write another host's.
    ['//rain/sound-2', false, { ...player, rewrite: true, firstRenderWaits: 'nothing' }],
    ['//rain', false, { ...rain, rewrite: true, firstRenderWaits: 'nothing' }],
    ['//elsewhere.example/x', false, { ...home, rewrite: true }],
    // Naming nothing: the stack, which shows home there, at the address as it came.
    ['/nowhere', false, { opens: 'stack', address: '/nowhere', rewrite: false }],
    ['/rain/sound-9', false, { opens: 'stack', address: '/rain/sound-9', rewrite: false }],
  ])('%s, drawn: %s', (path, drawn, expected) => {
    expect(startPlan({ path, drawn })).toMatchObject(expected);
  });
});
