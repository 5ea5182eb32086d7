/** Keeps the display on from the call until the returned release runs (once; later calls do nothing). */
export type HoldDisplayAwake = (tag: string) => () => void;
