import { decodingForCharset, type BodyDecoding } from './charset';
import { mediaTypeParameter, parseMediaType } from './media_type';
import { decodeAscii, decodeLatin1, decodeUtf8 } from './text_decode';

/** The decoding a response body is read with, from its content-type header (null when there is none). */
export function bodyDecoding(contentType: string | null): BodyDecoding {
  if (contentType === null) return 'iso-8859-1';
  return decodingForCharset(mediaTypeParameter(parseMediaType(contentType), 'charset'));
}

/**
 * A response body as text, by the charset of its content-type. Throws a FormatError for a
 * content-type outside the media-type grammar or bytes that the selected decoding refuses.
 */
export function decodeBodyText(contentType: string | null, body: Uint8Array): string {
  switch (bodyDecoding(contentType)) {
    case 'utf-8':
      return decodeUtf8(body);
    case 'us-ascii':
      return decodeAscii(body);
    case 'iso-8859-1':
      return decodeLatin1(body);
  }
}
