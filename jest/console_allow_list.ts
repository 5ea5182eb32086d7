/**
 * Console lines a Jest test may print without failing (see console_guard.ts).
 * Every other console.warn or console.error fails the test that printed it: a
 * test that provokes a logged failure silences the console with a spy and
 * checks the line. Each entry says why its line is expected.
 */
export const ALLOWED_CONSOLE_LINES: readonly { line: RegExp; why: string }[] = [
  {
    line: /^An update to VirtualizedList inside a test was not wrapped in act\(/,
    why:
      'FlatList renders more cells on a 50 ms timer of its own (VirtualizedList _scheduleCellsToRenderUpdate, ' +
      'updateCellsBatchingPeriod); on a loaded machine it fires between a test and its clean-up, outside any act().',
  },
];
