import { MAX_CATALOGUE_TIMEOUT_MS, timeLimitSetting } from './config';

describe('timeLimitSetting', () => {
  it.each([
    [undefined, 20_000],
    ['', 20_000],
    ['1500', 1500],
    [' 1500 ', 1500],
    ['1', 1],
    [String(MAX_CATALOGUE_TIMEOUT_MS), MAX_CATALOGUE_TIMEOUT_MS],
    [String(MAX_CATALOGUE_TIMEOUT_MS + 1), 20_000],
    ['0', 20_000],
    ['-5', 20_000],
    ['2.5', 20_000],
    ['1e3', 20_000],
    ['20s', 20_000],
  ])('%j gives %i ms', (value, expected) => {
    expect(timeLimitSetting(value, 20_000)).toBe(expected);
  });
});
