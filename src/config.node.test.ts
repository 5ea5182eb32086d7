/*
 * Runs the two whole-number settings through one table of raw strings, checking both the reader
 * the app uses and the validator that can refuse a build. The two must agree: a value the reader
 * would swap for its fallback is one the validator has to report.
 */
import {
  DEFAULT_LIST_BYTE_LIMIT,
  MAX_CATALOGUE_TIMEOUT_MS,
  MAX_LIST_BYTE_LIMIT,
  MIN_LIST_BYTE_LIMIT,
  listByteLimitSetting,
  timeLimitSetting,
} from './config';
import { listByteLimitProblem, timeLimitProblem } from './settings_rules';

type WholeNumberRule = {
  name: string;
  read(value: string | undefined, fallback: number): number;
  problem(value: string | undefined): string | undefined;
  fallback: number;
  cases: [string | undefined, number][];
};

/**
 * Values on a limit are accepted and those one past it give the fallback; they are not clamped to
 * the limit. Surrounding spaces are tolerated, but signs, fractions, exponents and units are not.
 */
const RULES: WholeNumberRule[] = [
  {
    name: 'EXPO_PUBLIC_CATALOGUE_TIMEOUT_MS',
    read: timeLimitSetting,
    problem: timeLimitProblem,
    fallback: 20_000,
    cases: [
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
    ],
  },
  {
    name: 'EXPO_PUBLIC_MAX_LIST_BYTES',
    read: listByteLimitSetting,
    problem: listByteLimitProblem,
    fallback: DEFAULT_LIST_BYTE_LIMIT,
    cases: [
      [undefined, DEFAULT_LIST_BYTE_LIMIT],
      ['', DEFAULT_LIST_BYTE_LIMIT],
      ['1048576', 1_048_576],
      [' 1048576 ', 1_048_576],
      [String(MIN_LIST_BYTE_LIMIT), MIN_LIST_BYTE_LIMIT],
      [String(MIN_LIST_BYTE_LIMIT - 1), DEFAULT_LIST_BYTE_LIMIT],
      [String(MAX_LIST_BYTE_LIMIT), MAX_LIST_BYTE_LIMIT],
      [String(MAX_LIST_BYTE_LIMIT + 1), DEFAULT_LIST_BYTE_LIMIT],
      ['0', DEFAULT_LIST_BYTE_LIMIT],
      ['32MB', DEFAULT_LIST_BYTE_LIMIT],
      ['3.2e7', DEFAULT_LIST_BYTE_LIMIT],
    ],
  },
];

describe.each(RULES)('$name', ({ name, read, problem, fallback, cases }) => {
  it.each(cases)('%j gives %i', (value, expected) => {
    expect(read(value, fallback)).toBe(expected);
  });

  // app.config.ts refuses the build for a value the app would replace by its default.
  it.each(cases)('%j refuses the build exactly when the app would not take it', (value) => {
    // The fallback -1 serves as a marker, since no accepted value is negative: '1500' reads as
    // 1500 and is taken, '0' reads as -1 and is not. An undefined value also falls back, yet must
    // not refuse the build, hence the separate test.
    const isTaken = value === undefined || value === '' || read(value, -1) !== -1;
    expect(problem(value) === undefined).toBe(isTaken);
    if (!isTaken) expect(problem(value)).toContain(name);
  });
});
