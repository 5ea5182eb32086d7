/*
 * Checks the zapping reducer as a pure function, without timers or rendering. One table applies a
 * single event to a single state, the next test chains presses and a settle, and the last table
 * covers the index arithmetic beneath them.
 */
import { bannerIndex, firstZap, nextZap, wrapIndex, type ZapEvent, type ZapState } from './zap';

/**
 * The banner follows the selection unless a row names it: `at(3, 4)` is page 3 with 4 pending and
 * the banner shown, `at(3)` has it hidden. States after a settle must name it, as the banner then
 * outlives the selection.
 */
const at = (pageIndex: number, selected: number | null = null, banner: ZapState['banner'] = selected === null ? 'hidden' : 'shown'): ZapState => ({
  pageIndex,
  selected,
  banner,
});
const up = (count: number): ZapEvent => ({ kind: 'step', by: 1, count });
const down = (count: number): ZapEvent => ({ kind: 'step', by: -1, count });

describe('zapping', () => {
  it.each<[string, ZapState, ZapEvent, ZapState]>([
    ['a press selects the next channel, the page keeps its own', at(3), up(12), at(3, 4)],
    ['a press selects the one before', at(3), down(12), at(3, 2)],
    ['presses go on from the selection, not from the page', at(3, 4), up(12), at(3, 5)],
    ['after the last comes the first', at(11), up(12), at(11, 0)],
    ['before the first comes the last', at(0), down(12), at(0, 11)],
    ['a list of one channel has nowhere to go', at(0), up(1), at(0)],
    ['an up and a down come back to the page: nothing pending but the banner', at(3, 4), down(12), at(3, 3)],
    ['the settle makes the selection the page', at(3, 5), { kind: 'settle' }, at(5, null, 'shown')],
    ['a settle with nothing pending changes nothing', at(3), { kind: 'settle' }, at(3)],
    ['the banner fades once settled', at(5, null, 'shown'), { kind: 'fade' }, at(5, null, 'fading')],
    ['the banner stays while presses are pending', at(3, 5), { kind: 'fade' }, at(3, 5)],
    ['the faded banner goes', at(5, null, 'fading'), { kind: 'gone' }, at(5, null, 'hidden')],
    ['a press while it fades shows it again', at(5, null, 'fading'), up(12), at(5, 6, 'shown')],
    ['a fade-out that ends after a new press leaves it shown', at(5, 6, 'shown'), { kind: 'gone' }, at(5, 6, 'shown')],
    ['the page opened elsewhere is taken as it is', at(3), { kind: 'page', index: 7 }, at(7)],
    ['the page confirming the settle changes nothing', at(5, null, 'shown'), { kind: 'page', index: 5 }, at(5, null, 'shown')],
  ])('%s', (_name, state, event, expected) => {
    expect(nextZap(state, event)).toEqual(expected);
  });

  it('five quick presses and a settle move the page once, five channels on', () => {
    let state = firstZap(10);
    // Each press counts from the selection the last one left, 10 to 11 and on to 15, while
    // `pageIndex` waits for the settle.
    for (let press = 0; press < 5; press += 1) state = nextZap(state, up(3000));
    expect(state.pageIndex).toBe(10);
    expect(bannerIndex(state)).toBe(15);
    state = nextZap(state, { kind: 'settle' });
    expect(state).toEqual(at(15, null, 'shown'));
  });

  // The remainder keeps the sign of its left side: -13 % 12 is -1, and adding 12 makes it 11. A
  // count of 0 returns early, where the remainder would be NaN.
  it.each([
    [12, 12, 0],
    [-1, 12, 11],
    [25, 12, 1],
    [-13, 12, 11],
    [4, 0, 0],
  ])('wrapIndex(%i, %i) is %i', (index, count, expected) => {
    expect(wrapIndex(index, count)).toBe(expected);
  });
});
