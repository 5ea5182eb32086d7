/*
 * Pins the exact output of the form encoder: one table for single texts, one for whole bodies.
 */
import { formEncode, formEncodeText } from './form';

describe('formEncodeText', () => {
  // The emoji is the pair D83D DE00: 0x10000 + (0x3D << 10) + 0x200 gives 0x1F600, sent as the
  // bytes F0 9F 98 80. Either half alone turns into U+FFFD, sent as EF BF BD.
  it.each<[string, string]>([
    ['kav&rno', 'kav%26rno'],
    ['', ''],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a+b'],
    ['+', '%2B'],
    ['*', '%2A'],
    ["!'()", '%21%27%28%29'],
    ['%', '%25'],
    ['=&?#/:;@', '%3D%26%3F%23%2F%3A%3B%40'],
    ['\t\r\n\u0000\u007f', '%09%0D%0A%00%7F'],
    ['é', '%C3%A9'],
    ['\u00ff', '%C3%BF'],
    ['မ', '%E1%80%99'],
    ['ไ', '%E0%B9%84'],
    ['😀', '%F0%9F%98%80'],
    ['\ud83d', '%EF%BF%BD'],
    ['\ude00x', '%EF%BF%BDx'],
  ])('%j -> %s', (text, encoded) => {
    expect(formEncodeText(text)).toBe(encoded);
  });

  it('differs from URLSearchParams and encodeURIComponent where they break the rule', () => {
    expect(formEncodeText('~*')).toBe('~%2A');
    expect(new URLSearchParams({ k: '~*' }).toString()).toBe('k=%7E*');
    expect(encodeURIComponent('~*')).toBe('~*');
  });
});

describe('formEncode', () => {
  it.each<[[string, string][], string]>([
    [[['key', 'kav&rno']], 'key=kav%26rno'],
    [[['a', '1'], ['b c', 'd&e']], 'a=1&b+c=d%26e'],
    [[], ''],
  ])('%j', (fields, body) => {
    expect(formEncode(fields)).toBe(body);
  });
});
