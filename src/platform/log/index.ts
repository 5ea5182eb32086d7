import { config } from '../../config';
import type { DiagnosticLog } from './types';

// The diagnostic log is the console on Android (logcat) and on the web alike.
// Every line passes through `redact` so the catalogue key can never reach it.

// The forms the key takes in what could reach a log line: as typed, form-encoded, inside a
// JSON string, in an HTML page. (A piece of the key is kept out at the source: error
// messages never quote a body.)
function keyForms(key: string): string[] {
  const html = key.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  return [...new Set([key, encodeURIComponent(key), JSON.stringify(key).slice(1, -1), html])];
}

export function redact(text: string): string {
  const key = config.catalogueKey;
  if (key === '') return text;
  let out = text;
  for (const form of keyForms(key)) out = out.split(form).join('[redacted]');
  return out;
}

export function describeError(cause: unknown): string {
  if (cause instanceof Error) {
    const inner = cause.cause !== undefined ? ` (cause: ${describeError(cause.cause)})` : '';
    return `${cause.name}: ${cause.message}${inner}`;
  }
  return String(cause);
}

export const log: DiagnosticLog = {
  info(line) {
    console.log(redact(line));
  },
  error(line, cause) {
    console.warn(redact(cause === undefined ? line : `${line}: ${describeError(cause)}`));
  },
};
