import type { PageKey } from '../platform/page_keys';

// The player's keys, one table for binding them and for the help that `?`
// opens. Letters are matched by their place on the keyboard (`code`), so they
// work whatever the layout (Thai, Burmese, ...). Up, Page Up and Channel Up go
// to the next channel of the list, as a remote's CH+ does, and Down to the one
// before.

export type PlayerAction = 'playPause' | 'fullscreen' | 'leave' | 'mute' | 'next' | 'previous' | 'help';

export type KeyBinding = {
  action: PlayerAction;
  /** Places on the keyboard (`KeyboardEvent.code`). */
  codes: readonly string[];
  /** Keys with no place of their own, by what they mean (`KeyboardEvent.key`): a remote's channel keys. */
  keyValues?: readonly string[];
  /** Media keys, which the system's media controls take where there are some. */
  mediaCodes?: readonly string[];
  /** The key is itself a shifted one (`?`): Shift may be held. */
  isShifted?: boolean;
  /** For the help: the keys, and what they do. */
  keysText: string;
  what: string;
};

export const PLAYER_KEYS: readonly KeyBinding[] = [
  { action: 'playPause', codes: ['Space', 'KeyK'], mediaCodes: ['MediaPlayPause'], keysText: 'Space, K', what: 'Play or pause' },
  {
    action: 'next',
    codes: ['ArrowUp', 'PageUp'],
    keyValues: ['ChannelUp'],
    mediaCodes: ['MediaTrackNext'],
    keysText: '↑, Page Up',
    what: 'Next channel',
  },
  {
    action: 'previous',
    codes: ['ArrowDown', 'PageDown'],
    keyValues: ['ChannelDown'],
    mediaCodes: ['MediaTrackPrevious'],
    keysText: '↓, Page Down',
    what: 'Previous channel',
  },
  { action: 'mute', codes: ['KeyM'], keysText: 'M', what: 'Mute or unmute' },
  { action: 'fullscreen', codes: ['KeyF'], keysText: 'F', what: 'Full screen' },
  { action: 'leave', codes: ['Escape'], keysText: 'Esc', what: 'Leave full screen, close this help' },
  { action: 'help', codes: ['Slash'], isShifted: true, keysText: '?', what: 'Show or hide these keys' },
];

/**
 * The action a key asks for, if any. No key acts with Ctrl, Alt or Meta held
 * (those belong to the browser and the system), nor with Shift but `?`.
 * `mediaKeysElsewhere`: the system's media controls take the media keys, so
 * they reach the player by that one route only.
 */
export function playerActionFor(key: PageKey, mediaKeysElsewhere: boolean): PlayerAction | undefined {
  if (key.hasModifier) return undefined;
  for (const binding of PLAYER_KEYS) {
    if (key.isShift && binding.isShifted !== true) continue;
    if (binding.codes.includes(key.code)) return binding.action;
    if (binding.keyValues?.includes(key.key)) return binding.action;
    if (!mediaKeysElsewhere && binding.mediaCodes?.includes(key.code)) return binding.action;
  }
  return undefined;
}
