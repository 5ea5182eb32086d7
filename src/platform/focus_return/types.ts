/** Something that can take focus: a view's handle. */
export type Focusable = { focus(): void };

/**
 * Gives `target` focus once it shows (back from a page over it, the tile that
 * opened that page); `onTaken` once it has it.
 */
export type ReturnFocusTo = (target: Focusable | null, onTaken: () => void) => void;
