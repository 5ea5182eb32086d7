import type { IsKeyboardFocus } from './types';

// A click or a tap focuses the element it pressed too; the browser draws the
// focus ring (`:focus-visible`) only where the user moves with the keyboard.
export const isKeyboardFocus: IsKeyboardFocus = (event) => {
  const { target } = event.nativeEvent as unknown as { target: unknown };
  if (!(target instanceof Element)) return true;
  try {
    return target.matches(':focus-visible');
  } catch {
    // A browser without the selector: take the focus for the keyboard's.
    return true;
  }
};
