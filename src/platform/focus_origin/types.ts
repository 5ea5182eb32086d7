import type { NativeSyntheticEvent, TargetedEvent } from 'react-native';

/**
 * Whether a focus event is one the user drives from the keyboard (Tab, arrow
 * keys, a D-pad), as against the focus a pointer's press gives an element.
 */
export type IsKeyboardFocus = (event: NativeSyntheticEvent<TargetedEvent>) => boolean;
