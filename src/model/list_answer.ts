import { decodeBodyText } from '../net/body_text';
import { jsonKind, ListShapeError, notJsonError } from '../net/format_error';

import { channelModelFromJson, type ChannelModel } from './channel_model';

// The app's one decision on a catalogue answer: is it a list, and of which
// channels? The app's fetch (getChannel) and the web's launch page (its early
// tiles) both take it from here. The status is never looked at: the protocol
// sends a list with a 404 or a 500 as readily as with a 200.

/**
 * The channels of an answer read whole: body bytes to text by the content-type's
 * charset, the envelope removed, the list text decoded. Throws FormatError (bad
 * content-type, bad bytes, text that is not JSON) or TypeError (JSON of the wrong shape).
 */
export function decodeChannelResponse(contentType: string | null, body: Uint8Array): ChannelModel[] {
  const text = decodeBodyText(contentType, body);
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw notJsonError('The channel server response', text);
  }
  if (typeof envelope !== 'string') {
    throw new ListShapeError(`The channel server response is ${jsonKind(envelope)}, not a JSON string holding the channel list`);
  }
  return channelModelFromJson(envelope);
}

/** The channels of an answer read whole, or null where the app refuses it (and says why itself). */
export function listOfAnswer(answer: { contentType: string | null }, body: Uint8Array): ChannelModel[] | null {
  try {
    return decodeChannelResponse(answer.contentType, body);
  } catch {
    return null;
  }
}
