import { MAX_CATALOGUE_TIMEOUT_MS, timeLimitSetting } from './config';
import { timeLimitProblem } from './settings_rules';

const TIME_LIMITS: [string | undefined, number][] = [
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
];

describe('timeLimitSetting', () => {
  it.each(TIME_LIMITS)('%j gives %i ms', (value, expected) => {
    expect(timeLimitSetting(value, 20_000)).toBe(expected);
  });

  // app.config.ts refuses the build for a value the app would replace by its default.
  it.each(TIME_LIMITS)('%j refuses the build exactly when the app would not take it', (value) => {
    const isTaken = value === undefined || value === '' || timeLimitSetting(value, -1) !== -1;
    expect(timeLimitProblem(value) === undefined).toBe(isTaken);
  });
});
