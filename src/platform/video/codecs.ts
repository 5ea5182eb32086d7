// Codec strings as playlists write them (RFC 6381, and older forms) and what
// the browser is asked about them.

/**
 * The RFC 6381 form of a codec string: the old Apple form of H.264, `avc1.<profile>.<level>`
 * in decimal (`avc1.66.30`), becomes `avc1.<profile><constraints><level>` in hex
 * (`avc1.42001e`), as hls.js converts it (utils/codecs.ts, convertAVC1ToAVCOTI). Browsers
 * answer "" for the old form and "probably" for the new one, though both name one codec.
 */
export function normaliseCodec(codec: string): string {
  const legacy = /^(avc[13])\.(\d+)\.(\d+)$/i.exec(codec);
  if (legacy === null) return codec;
  const hex = (value: string, digits: number) => Number(value).toString(16).padStart(digits, '0');
  return `${legacy[1]}.${hex(legacy[2]!, 2)}00${hex(legacy[3]!, 2)}`;
}

// A string of each video codec family that every browser decoding that family knows.
const FAMILY_SAMPLES: [RegExp, string][] = [
  [/^avc[13]\./i, 'avc1.42e01e'],
  [/^(hvc1|hev1)\./i, 'hvc1.1.6.L93.B0'],
  [/^(dvh1|dvhe)\./i, 'dvh1.05.06'],
  [/^av01\./i, 'av01.0.04M.08'],
  [/^vp0?9/i, 'vp09.00.10.08'],
];

/**
 * Whether the browser surely cannot decode `codec`: it refuses the codec as written (once
 * normalised) and a plain string of the same family too. A family it knows under a profile
 * or level string it does not (or a family not listed here) is left to the picture check.
 */
export function surelyUndecodable(codec: string, canPlay: (codec: string) => boolean): boolean {
  if (canPlay(normaliseCodec(codec))) return false;
  const sample = FAMILY_SAMPLES.find(([family]) => family.test(codec))?.[1];
  return sample !== undefined && !canPlay(sample);
}
