/*
 * Runs `redact` over lines that hold the configured key in several forms, and one that does not.
 */
import { config } from '../../config';
import { redact } from './index';

describe('redact', () => {
  // An empty key would fail the masking rows, since `redact` then returns its input.
  const key = config.catalogueKey;

  it.each([
    ['as typed', `Bad ${key} is not a key`, 'Bad [redacted] is not a key'],
    ['form-encoded', `body key=${encodeURIComponent(key)}`, 'body key=[redacted]'],
    ['in an HTML page', `<p>${key.replace(/&/g, '&amp;')}</p>`, '<p>[redacted]</p>'],
    ['twice', `${key}${key}`, '[redacted][redacted]'],
    ['not there', 'Stream failed: media error 4', 'Stream failed: media error 4'],
  ])('masks the key %s', (_label, line, out) => {
    expect(redact(line)).toBe(out);
  });
});
