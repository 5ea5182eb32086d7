/*
 * Runs made-up key presses through `playerActionFor` and checks the table it searches for
 * duplicates. Each row gives a name, the press, whether the system takes the media keys, and the
 * action expected, with undefined for a press the player must leave alone.
 */
import type { PageKey } from '../platform/page_keys';
import { PLAYER_KEYS, playerActionFor, type PlayerAction } from './keys';

/**
 * `change` is spread last, so it overrides the defaults. The empty `key` and `code` match no entry
 * of the table, so a row tests only the field it sets.
 */
const press = (code: string, change: Partial<PageKey> = {}): PageKey => ({ code, key: '', hasModifier: false, isShift: false, ...change });

describe('the player key table', () => {
  it.each<[string, PageKey, boolean, PlayerAction | undefined]>([
    ['Space plays or pauses', press('Space', { key: ' ' }), false, 'playPause'],
    ['K by its place, on a Thai layout (the key types า)', press('KeyK', { key: 'า' }), false, 'playPause'],
    ['F by its place, on a Burmese layout', press('KeyF', { key: 'ိ' }), false, 'fullscreen'],
    ['M mutes', press('KeyM', { key: 'm' }), false, 'mute'],
    ['Up is the next channel, as CH+', press('ArrowUp'), false, 'next'],
    ['Page Up too', press('PageUp'), false, 'next'],
    ['Down is the one before', press('ArrowDown'), false, 'previous'],
    ['Page Down too', press('PageDown'), false, 'previous'],
    ['a remote\'s Channel Up, which has no place of its own', press('', { key: 'ChannelUp' }), false, 'next'],
    ['a remote\'s Channel Down', press('', { key: 'ChannelDown' }), false, 'previous'],
    ['the media next key, with no system media controls', press('MediaTrackNext', { key: 'MediaTrackNext' }), false, 'next'],
    ['the media next key, which the system media controls take', press('MediaTrackNext', { key: 'MediaTrackNext' }), true, undefined],
    ['the media play key, which the system media controls take', press('MediaPlayPause', { key: 'MediaPlayPause' }), true, undefined],
    ['? is Shift and the slash key', press('Slash', { key: '?', isShift: true }), false, 'help'],
    ['Escape leaves', press('Escape', { key: 'Escape' }), false, 'leave'],
    ['Ctrl+F is the browser\'s find', press('KeyF', { hasModifier: true }), false, undefined],
    ['Alt+Up is not a zap', press('ArrowUp', { hasModifier: true }), false, undefined],
    ['Shift+M is not mute', press('KeyM', { isShift: true }), false, undefined],
    ['a letter the table does not have', press('KeyQ', { key: 'q' }), false, undefined],
  ])('%s', (_name, key, mediaKeysElsewhere, expected) => {
    expect(playerActionFor(key, mediaKeysElsewhere)).toBe(expected);
  });

  // The lookup returns the first binding that matches, so a key listed twice would never reach the
  // second one.
  it('binds each place once, so the help lists every key a single time', () => {
    // Codes, media codes and key values go into one list, with `?? []` for bindings that lack the
    // optional ones. The table gives 15 entries, so the set must hold 15 too; one repeat would
    // make it 14.
    const codes = PLAYER_KEYS.flatMap((binding) => [...binding.codes, ...(binding.mediaCodes ?? []), ...(binding.keyValues ?? [])]);
    expect(new Set(codes).size).toBe(codes.length);
  });
});
