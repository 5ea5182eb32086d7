import { jsonKind, ListShapeError, notJsonError } from '../net/format_error';

// One channel as the catalogue server lists it. Every field is a text or absent
// (undefined); absent is not the empty text. Nothing is trimmed or checked here:
// an odd address goes unchanged to the image or the player that opens it.

/** A channel object as `toJson` writes it: exactly these members, in this order. */
export interface ChannelJson {
  name: string | null;
  imglink: string | null;
  livelink: string | null;
}

function where(index: number | undefined): string {
  return index === undefined ? 'The channel object' : `The channel at index ${index}`;
}

function memberError(member: string, value: unknown, index: number | undefined): ListShapeError {
  return new ListShapeError(`${where(index)}: "${member}" is ${jsonKind(value)}, not a text or null`);
}

// Shared by fromJson and the list decoder; the message is built only on failure, as this
// runs for every channel of every list.
function recordFrom(json: Readonly<Record<string, unknown>>, index: number | undefined): ChannelModel {
  const name = json.name;
  const imglink = json.imglink;
  const livelink = json.livelink;
  if (name !== undefined && name !== null && typeof name !== 'string') throw memberError('name', name, index);
  if (imglink !== undefined && imglink !== null && typeof imglink !== 'string') throw memberError('imglink', imglink, index);
  if (livelink !== undefined && livelink !== null && typeof livelink !== 'string') throw memberError('livelink', livelink, index);
  return new ChannelModel(name ?? undefined, imglink ?? undefined, livelink ?? undefined);
}

export class ChannelModel {
  readonly name: string | undefined;
  readonly imglink: string | undefined;
  readonly livelink: string | undefined;

  constructor(name: string | undefined, imglink: string | undefined, livelink: string | undefined) {
    this.name = name;
    this.imglink = imglink;
    this.livelink = livelink;
  }

  /**
   * A record from one decoded channel object. Members are looked up by exact name; missing
   * or null is absent, a string is its text, anything else throws a TypeError. Other
   * members are ignored.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): ChannelModel {
    return recordFrom(json, undefined);
  }

  toJson(): ChannelJson {
    return { name: this.name ?? null, imglink: this.imglink ?? null, livelink: this.livelink ?? null };
  }
}

/**
 * Decodes a channel list text: a JSON array of channel objects, in order. Text that is not
 * JSON throws a FormatError (saying where, never quoting the text); another value than an array, an
 * element that is not an object, or a member of the wrong type throws a TypeError. The first
 * failure ends the decode: there is never a partial list.
 */
export function channelModelFromJson(text: string): ChannelModel[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw notJsonError('The channel list', text);
  }
  if (!Array.isArray(value)) throw new ListShapeError(`The channel list is ${jsonKind(value)}, not an array of channels`);
  const list: ChannelModel[] = [];
  const n = value.length;
  for (let i = 0; i < n; i++) {
    const element: unknown = value[i];
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new ListShapeError(`The channel at index ${i} is ${jsonKind(element)}, not an object`);
    }
    list.push(recordFrom(element as Record<string, unknown>, i));
  }
  return list;
}
