/**
 * Makes the app's lists draw the rows they are short of on time (after a
 * fling, a jump) rather than when the platform finds itself idle. Called once,
 * at start-up.
 */
export type DrawListRowsOnTime = () => void;
