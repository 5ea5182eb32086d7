import { config } from '../../config';
import type { DiagnosticLog } from './types';

// The diagnostic log is the console on Android (logcat) and on the web alike.
// Every line passes through `redact` so the catalogue key can never reach it.

export function redact(text: string): string {
  const key = config.catalogueKey;
  if (key === '') return text;
  const encoded = encodeURIComponent(key);
  let out = text.split(key).join('[redacted]');
  if (encoded !== key) out = out.split(encoded).join('[redacted]');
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
