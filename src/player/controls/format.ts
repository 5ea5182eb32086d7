/** A position as m:ss, or h:mm:ss from an hour on (live streams run for long). */
export function formatPosition(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

export type ProgressFractions = { played: number; buffered: number };

function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * Parts of the progress bar, 0 to 1. A stream of known length is measured
 * against it; a live stream, which has none, against what is buffered: the
 * bar is filled up to the buffered end, and the played part shows how far
 * behind it the picture is.
 */
export function progressFractions(positionSec: number, durationSec: number | null, bufferedSec: number): ProgressFractions {
  if (durationSec !== null && durationSec > 0) {
    return { played: clamp01(positionSec / durationSec), buffered: clamp01(bufferedSec / durationSec) };
  }
  if (bufferedSec <= 0) return { played: 0, buffered: 0 };
  return { played: clamp01(positionSec / bufferedSec), buffered: 1 };
}
