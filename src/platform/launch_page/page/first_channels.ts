import { ChannelModel } from '../../../model/channel_model';
import { listOfAnswer } from '../../../model/list_answer';
import { bodyDecoding } from '../../../net/body_text';
import { decodeAscii, decodeLatin1, decodeUtf8 } from '../../../net/text_decode';

// The first channels of a list answer from as much of its body as has arrived:
// the envelope (a JSON string holding the list's JSON) read up to its last whole
// character, then the inner list's first whole elements, found by depth outside
// strings. Read with the app's own rules: the charset from the content-type,
// the strict decodings, and the channel record's decoder for the elements. Only
// the launch page's picture comes from this; the app decodes the whole answer
// itself. Anything it cannot read so far gives null.

/** Where an answer's first screenful is looked for first; a longer start only when that was too short. */
const FIRST_LOOK = 8192;
/** Past this much body the launch page gives up and leaves the tiles to the app. */
const LONGEST_LOOK = 262144;

/** The bytes of a UTF-8 text up to its last whole character (a character cut at the end waits for the next part). */
export function wholeUtf8Characters(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  // A sequence's lead byte is at most 3 bytes before the end.
  for (let back = 1; back <= Math.min(4, n); back++) {
    const byte = bytes[n - back] as number;
    if ((byte & 0xc0) === 0x80) continue; // a continuation byte
    const length = byte < 0x80 ? 1 : byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return length > back ? bytes.subarray(0, n - back) : bytes;
  }
  return bytes;
}

/** The text of the envelope's string so far, unescaped, or null when the body does not start as one. */
function envelopeSoFar(text: string): string | null {
  let i = 0;
  while (i < text.length && ' \t\n\r'.includes(text[i] as string)) i++;
  if (text[i] !== '"') return null;
  const start = ++i;
  while (i < text.length && text[i] !== '"') {
    // An escape cut in two waits for the rest.
    const step = text[i] !== '\\' ? 1 : text[i + 1] === 'u' ? 6 : 2;
    if (i + step > text.length) break;
    i += step;
  }
  return JSON.parse(`"${text.slice(start, i)}"`) as string;
}

/**
 * Up to `count` whole elements at the start of a JSON array text, each as its
 * text, and whether the array's end came before `count` of them. Null when the
 * text does not start as an array. A bare value (no object or array) at the
 * top ends the scan as the text "null", which no channel list holds.
 */
export function leadingElements(text: string, count: number): { elements: string[]; isListEnd: boolean } | null {
  let k = 0;
  while (k < text.length && ' \t\n\r'.includes(text[k] as string)) k++;
  if (text[k] !== '[') return null;
  const elements: string[] = [];
  let depth = 0;
  let from = -1;
  let inString = false;
  for (k++; k < text.length && elements.length < count; k++) {
    const c = text[k] as string;
    if (inString) {
      if (c === '\\') k++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      if (depth === 0) return { elements: [...elements, 'null'], isListEnd: false };
      inString = true;
    } else if (c === '{' || c === '[') {
      if (depth === 0) from = k;
      depth++;
    } else if (c === '}' || c === ']') {
      if (depth === 0) return { elements, isListEnd: true };
      depth--;
      if (depth === 0) elements.push(text.slice(from, k + 1));
    } else if (depth === 0 && c !== ',' && !' \t\n\r'.includes(c)) {
      return { elements: [...elements, 'null'], isListEnd: false };
    }
  }
  return { elements, isListEnd: false };
}

/**
 * The channels of whole elements, by the channel record's own rules: each an
 * object (not an array), its members texts or absent. Elements cut out by
 * depth are JSON by construction; one that is not throws.
 */
function channelListFromElements(elements: readonly string[]): ChannelModel[] {
  return elements.map((text) => {
    const element: unknown = JSON.parse(text);
    if (typeof element !== 'object' || element === null || Array.isArray(element)) throw new TypeError('not a channel object');
    return ChannelModel.fromJson(element as Record<string, unknown>);
  });
}

function decodePrefix(decoding: ReturnType<typeof bodyDecoding>, bytes: Uint8Array): string {
  switch (decoding) {
    case 'utf-8':
      return decodeUtf8(wholeUtf8Characters(bytes));
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}

function channelsAtStart(decoding: ReturnType<typeof bodyDecoding>, bytes: Uint8Array, count: number): ChannelModel[] | null {
  try {
    const inner = envelopeSoFar(decodePrefix(decoding, bytes));
    if (inner === null) return null;
    const found = leadingElements(inner, count);
    if (found === null || (found.elements.length < count && !found.isListEnd)) return null;
    return channelListFromElements(found.elements);
  } catch {
    return null;
  }
}

/**
 * The first `count` channels of an answer whose body so far is `body`, or null
 * while too little is in or when it cannot be read so far (a whole list shorter
 * than `count` gives all its channels). Read whole (`isWhole`), it is the app's
 * own decision: null exactly when the app refuses the answer.
 */
export function firstChannels(head: { status: number; contentType: string | null }, body: Uint8Array, isWhole: boolean, count: number): ChannelModel[] | null {
  if (isWhole) return listOfAnswer(head, body)?.slice(0, count) ?? null;
  let decoding: ReturnType<typeof bodyDecoding>;
  try {
    decoding = bodyDecoding(head.contentType);
  } catch {
    return null;
  }
  // A first screenful fits in a few kilobytes: a small start is read first.
  for (let size = FIRST_LOOK; ; size *= 4) {
    const isAll = size >= body.length;
    const channels = channelsAtStart(decoding, isAll ? body : body.subarray(0, size), count);
    if (channels !== null || isAll || size >= LONGEST_LOOK) return channels;
  }
}
