/** A key pressed on the page, as the player's key table reads it. */
export type PageKey = {
  /** The key's place on the keyboard (`KeyboardEvent.code`), the same whatever the layout (Thai, Burmese, ...). */
  code: string;
  /** What the key means (`KeyboardEvent.key`): for keys with no place of their own, such as Channel Up. */
  key: string;
  /** Ctrl, Alt or Meta is held. */
  hasModifier: boolean;
  isShift: boolean;
};

/**
 * Calls `onKey` for each key pressed while the page is on screen, except keys
 * that the focused element takes itself: anything typed into a text field,
 * keys on a slider or inside a dialog, Space and Enter on a button or link,
 * and the scrolling keys in a scroll area that has focus. `onKey` says whether
 * it used the key (the browser then does nothing more with it).
 */
export type UsePageKeys = (onKey: (key: PageKey) => boolean, isActive: boolean) => void;
