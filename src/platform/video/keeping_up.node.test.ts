import { keepUpVerdict, MIN_SAMPLE_MS, TOO_HEAVY_FACTOR } from './keeping_up';

// A 2 s segment of an 8 Mbps stream is 2 MB; on a 1.6 Mbps link it takes 10 s.
const HEAVY = 2_000_000;
const LINK_BYTES_PER_MS = 1_600_000 / 8 / 1000;

describe('whether a picture can keep up with its download', () => {
  it.each([
    ['too early to tell', { bytes: 100_000, totalBytes: HEAVY, elapsedMs: MIN_SAMPLE_MS - 1 }, undefined],
    ['an 8 Mbps segment on a 1.6 Mbps link', { bytes: LINK_BYTES_PER_MS * MIN_SAMPLE_MS, totalBytes: HEAVY, elapsedMs: MIN_SAMPLE_MS }, 'tooHeavy'],
    // Half the link (the browser's own download beside the sample) for a stream that fits in it.
    ['a 1.2 Mbps stream seen at half a 1.6 Mbps link', { bytes: (LINK_BYTES_PER_MS / 2) * MIN_SAMPLE_MS, totalBytes: 300_000, elapsedMs: MIN_SAMPLE_MS }, 'keepsUp'],
    ['a body that stopped coming', { bytes: 0, totalBytes: HEAVY, elapsedMs: MIN_SAMPLE_MS }, 'tooHeavy'],
    ['a whole segment that came in time', { bytes: 150_000, totalBytes: 150_000, isDone: true, elapsedMs: 900 }, 'keepsUp'],
    ['a whole segment that came far too late', { bytes: 150_000, totalBytes: 150_000, isDone: true, elapsedMs: 2000 * TOO_HEAVY_FACTOR + 1 }, 'tooHeavy'],
    // A variant that understates its BANDWIDTH, sent with no length: only the time it takes tells.
    ['past its declared size, still coming', { bytes: 300_000, totalBytes: 50_000, elapsedMs: MIN_SAMPLE_MS }, undefined],
    ['past its declared size, still coming when it should have played thrice', { bytes: 1_200_000, totalBytes: 50_000, elapsedMs: 2000 * TOO_HEAVY_FACTOR + 1 }, 'tooHeavy'],
    ['no size known, still coming', { bytes: 10_000, totalBytes: 0, elapsedMs: MIN_SAMPLE_MS }, undefined],
    ['no length known', { bytes: 10_000, totalBytes: HEAVY, elapsedMs: 5000, durationSec: 0 }, undefined],
  ])('%s', (_case, download, verdict) => {
    expect(keepUpVerdict({ isDone: false, durationSec: 2, ...download })).toBe(verdict);
  });
});
