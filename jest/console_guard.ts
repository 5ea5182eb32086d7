import { format } from 'node:util';

import { ALLOWED_CONSOLE_LINES } from './console_allow_list';

// An unexpected console.warn or console.error (the diagnostic log's failures,
// React's act() and key warnings) fails the test that printed it. A test that
// expects a line replaces the console method with a spy for that test.
const unexpected: string[] = [];

for (const method of ['warn', 'error'] as const) {
  const print = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    const line = format(...args);
    if (!ALLOWED_CONSOLE_LINES.some((allowed) => allowed.line.test(line))) unexpected.push(`console.${method}: ${line}`);
    print(...args);
  };
}

afterEach(() => {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(
    `The test printed to the console unexpectedly (spy on the console where the line is expected, ` +
      `or add it to jest/console_allow_list.ts with why):\n${lines.join('\n')}`,
  );
});
