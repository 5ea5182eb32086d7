import { decodingForCharset } from './charset';

describe('decodingForCharset', () => {
  it.each<[string | undefined, string]>([
    ...['utf-8', 'UTF-8', 'Utf-8', 'csutf8', 'CSUTF8'].map((n): [string, string] => [n, 'utf-8']),
    ...[
      'us-ascii',
      'US-ASCII',
      'ascii',
      'us',
      'csascii',
      'cp367',
      'IBM367',
      'iso646-us',
      'iso_646.irv:1991',
      'ANSI_X3.4-1986',
      'ansi_x3.4-1968',
      'iso-ir-6',
    ].map((n): [string, string] => [n, 'us-ascii']),
    ...['iso-8859-1', 'ISO_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'latin1', 'L1', 'ibm819', 'cp819', 'csisolatin1'].map(
      (n): [string, string] => [n, 'iso-8859-1'],
    ),
    // Not in the tables: read as ISO-8859-1.
    ...['utf8', 'utf-16', 'windows-1252', 'tis-620', 'utf-8 ', ' utf-8', '', 'unicode-1-1-utf-8', 'x-user-defined'].map(
      (n): [string, string] => [n, 'iso-8859-1'],
    ),
    [undefined, 'iso-8859-1'],
    // Only ASCII letters fold: the Kelvin sign and dotted I are not "k" and "i".
    ['\u212Aoi8-r', 'iso-8859-1'],
    ['\u0130so-8859-1', 'iso-8859-1'],
  ])('%j reads as %s', (name, decoding) => {
    expect(decodingForCharset(name)).toBe(decoding);
  });
});
