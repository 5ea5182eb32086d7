// What the player says about its stream in words. The picture itself carries
// no text (the error sign, the spinner); these are for screen readers, and for
// any line that shows the same state.

/** A stream that has played waits out an outage (said politely, as it starts). */
export const RECONNECTING_TEXT = 'Reconnecting…';

/** The error sign took the picture's place (said at once, as an alert). */
export const PLAYBACK_FAILED_TEXT = "This channel can't be played right now.";
