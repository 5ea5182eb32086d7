// Reading HLS playlists (RFC 8216): the variants of a master playlist and what
// they declare, the first segment of a media playlist.

/** Whether a link names an HLS playlist by its text: players that guess the format from the address take it as HLS. */
export function linkSaysM3u8(link: string): boolean {
  return /m3u8/i.test(link);
}

/** A variant of a master playlist: its address, the CODECS it declares ([] for none), its BANDWIDTH in bits per second (0 when missing). */
export type Variant = { uri: string; codecs: string[]; bandwidth: number };

/** The variants of a master playlist; [] for a media playlist. */
export function masterVariants(playlist: string): Variant[] {
  const lines = playlist.split(/\r?\n/);
  const variants: Variant[] = [];
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i]!.trim();
    if (!line.startsWith('#EXT-X-STREAM-INF:')) continue;
    const codecs = /CODECS="([^"]*)"/i.exec(line)?.[1];
    // Not AVERAGE-BANDWIDTH: the attribute list's own BANDWIDTH.
    const bandwidth = Number(/[:,]BANDWIDTH=(\d+)/i.exec(line)?.[1] ?? 0);
    let uri = '';
    for (let j = i + 1; j < lines.length && uri === ''; j += 1) {
      const next = lines[j]!.trim();
      if (next !== '' && !next.startsWith('#')) uri = next;
    }
    variants.push({ uri, codecs: codecs === undefined ? [] : codecs.split(',').map((c) => c.trim()).filter((c) => c !== ''), bandwidth });
  }
  return variants;
}

const VIDEO_CODEC = /^(avc[1-4]|hvc1|hev1|dvh1|dvhe|av01|vp0?[89]|mp4v)(\.|$)/i;
const AUDIO_CODEC = /^(mp4a|ac-3|ec-3|ac-4|opus|flac|alac|dts[cehlx]?)(\.|$)/i;

export function isVideoCodec(codec: string): boolean {
  return VIDEO_CODEC.test(codec);
}

export function isAudioCodec(codec: string): boolean {
  return AUDIO_CODEC.test(codec);
}

/** The master playlist with `codecs` left out of every variant's CODECS. */
export function withoutCodecs(playlist: string, codecs: string[]): string {
  const left = new Set(codecs.map((codec) => codec.toLowerCase()));
  return playlist.replace(/^(#EXT-X-STREAM-INF:.*?CODECS=")([^"]*)"/gim, (_line, head: string, list: string) => {
    const kept = list.split(',').filter((codec) => !left.has(codec.trim().toLowerCase()));
    return `${head}${kept.join(',')}"`;
  });
}

/** The video codecs of a master playlist's variants when every variant declares its CODECS ([] for sound alone); undefined otherwise. */
export function declaredVideo(variants: Variant[]): string[] | undefined {
  if (variants.length === 0 || variants.some((variant) => variant.codecs.length === 0)) return undefined;
  return [...new Set(variants.flatMap((variant) => variant.codecs.filter(isVideoCodec)))];
}

/** The address of the first media segment (or its EXT-X-MAP init section) of a media playlist. */
export function firstSegment(playlist: string, base: string): { url: string; isInit: boolean } | undefined {
  for (const raw of playlist.split(/\r?\n/)) {
    const line = raw.trim();
    const map = /^#EXT-X-MAP:.*URI="([^"]+)"/.exec(line);
    if (map) return { url: new URL(map[1]!, base).href, isInit: true };
    if (line !== '' && !line.startsWith('#')) return { url: new URL(line, base).href, isInit: false };
  }
  return undefined;
}

// Master playlist tags that name more than the variants: renditions, keys, steering, variables.
const MASTER_EXTRAS = /^#EXT-X-(MEDIA|I-FRAME-STREAM-INF|IMAGE-STREAM-INF|SESSION-KEY|SESSION-DATA|CONTENT-STEERING|DEFINE):/m;

/** Whether a master playlist says nothing but where its one variant is: a player may be given the variant instead. */
export function isLoneVariantMaster(playlist: string): boolean {
  return masterVariants(playlist).length === 1 && !MASTER_EXTRAS.test(playlist);
}

/** The lightest of a master playlist's variants (the least BANDWIDTH); undefined for none. */
export function lightestVariant(variants: Variant[]): Variant | undefined {
  return variants.reduce<Variant | undefined>((lightest, variant) => (lightest === undefined || variant.bandwidth < lightest.bandwidth ? variant : lightest), undefined);
}

/** The first media segment of a media playlist (past any EXT-X-MAP) and how long it plays. */
export function firstMediaSegment(playlist: string, base: string): { url: string; durationSec: number } | undefined {
  let durationSec = 0;
  for (const raw of playlist.split(/\r?\n/)) {
    const line = raw.trim();
    const extinf = /^#EXTINF:\s*([\d.]+)/.exec(line);
    if (extinf) durationSec = Number(extinf[1]);
    else if (line !== '' && !line.startsWith('#')) return { url: new URL(line, base).href, durationSec };
  }
  return undefined;
}

/** A media playlist's EXT-X-MEDIA-SEQUENCE (0 where it has none, as RFC 8216 says); undefined for a master playlist. */
export function mediaSequence(playlist: string): number | undefined {
  if (playlist.includes('#EXT-X-STREAM-INF:')) return undefined;
  const declared = /#EXT-X-MEDIA-SEQUENCE:\s*(\d+)/.exec(playlist)?.[1];
  return declared === undefined ? 0 : Number(declared);
}

/** Whether a media playlist is closed: no segment will be added (EXT-X-ENDLIST). */
export function hasEnded(playlist: string): boolean {
  return playlist.includes('#EXT-X-ENDLIST');
}
