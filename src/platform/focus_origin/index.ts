import type { IsKeyboardFocus } from './types';

// Android gives a view focus only from a keyboard or a D-pad (a touch does not
// focus a button in touch mode), or when the app asks for it.
export const isKeyboardFocus: IsKeyboardFocus = () => true;
