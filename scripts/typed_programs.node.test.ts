// The type-check covers the project's Node programs only where they opt in: a
// JavaScript file without `// @ts-check` would be included and silently not checked.
import path from 'node:path';
import { readFileSync } from 'node:fs';

import ts from 'typescript';

const root = path.resolve(__dirname, '..');

/** The files `tsc` checks with the project's tsconfig.json. */
function projectFiles(): string[] {
  const configFile = path.join(root, 'tsconfig.json');
  const { config, error } = ts.readConfigFile(configFile, ts.sys.readFile);
  if (error !== undefined) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(config, ts.sys, root, undefined, configFile).fileNames;
}

/** Whether a JavaScript file asks to be type-checked: `// @ts-check` as its first line (after a #! line). */
function optsIntoCheck(source: string): boolean {
  const lines = source.split('\n');
  const first = lines[0]?.startsWith('#!') ? lines[1] : lines[0];
  return first?.trim() === '// @ts-check';
}

describe('the type-check', () => {
  const files = projectFiles().map((file) => path.relative(root, file));
  const programs = files.filter((file) => /\.(m|c)?js$/.test(file));

  it('includes the scripts, the development servers, the benchmarks and the config files', () => {
    expect(programs).toEqual(
      expect.arrayContaining([
        'scripts/build_settings.mjs',
        'scripts/export_web.mjs',
        'dev/start.mjs',
        'dev/catalogue/server.mjs',
        'bench/run.mjs',
        'jest.config.js',
        'metro.config.js',
      ]),
    );
  });

  it('checks every JavaScript program it includes', () => {
    const unchecked = programs.filter((file) => !optsIntoCheck(readFileSync(path.join(root, file), 'utf8')));
    expect(unchecked).toEqual([]);
  });

  it('reads a #! line and the opt-in line as a checked program', () => {
    expect(optsIntoCheck('#!/usr/bin/env node\n// @ts-check\nrun();\n')).toBe(true);
    expect(optsIntoCheck('// @ts-check\nrun();\n')).toBe(true);
    expect(optsIntoCheck('// The web build.\n// @ts-check\n')).toBe(false);
    expect(optsIntoCheck('run();\n')).toBe(false);
  });
});
