/**
 * Calls `onChange(false)` when Android says nothing of the app is on screen (the
 * activity stopped, the screen turned off) and `onChange(true)` when the activity
 * has started again; also `true` at once where the activity is already started.
 * React Native's AppState tells only the pause and the resume. Gives the unsubscribe.
 */
export type WatchWindowVisibility = (onChange: (isVisible: boolean) => void) => () => void;
