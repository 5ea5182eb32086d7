/**
 * Console lines a Jest test may print without failing (see console_guard.ts).
 * Every other console.warn or console.error fails the test that printed it: a
 * test that provokes a logged failure silences the console with a spy and
 * checks the line. Each entry says why its line is expected.
 */
export const ALLOWED_CONSOLE_LINES: readonly { line: RegExp; why: string }[] = [];
