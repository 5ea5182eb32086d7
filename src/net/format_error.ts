import { findJsonSyntaxProblem } from './json_syntax';

// Failures of the channel list decode. Both are plain values that travel to the
// grid unchanged; their messages say what was wrong and where, and never quote
// the response body (a server could echo anything back, the access key included).

/** Bytes or text that cannot be read: a bad content-type, bytes invalid for the charset, text that is not JSON. */
export class FormatError extends Error {
  /** The bytes stop where more was due (a text or a character cut off by the end of the body). */
  readonly endsEarly: boolean;

  constructor(message: string, options?: { cause?: unknown; endsEarly?: boolean }) {
    super(message);
    this.name = 'FormatError';
    this.endsEarly = options?.endsEarly ?? false;
    // Set by hand: not every JS engine the app runs on honours the Error constructor's options.
    if (options !== undefined && 'cause' in options) this.cause = options.cause;
  }
}

/** JSON that parsed but has the wrong shape (a number where a text belongs, an object instead of a list ...). */
export class ListShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

/**
 * The FormatError for a text that the JSON reader refused. The message names `what` and says
 * why or where it failed, and nothing of the text; the reader's own error (whose message
 * quotes the text) is dropped, not kept as the cause.
 */
export function notJsonError(what: string, text: string): FormatError {
  const trimmed = text.trim();
  let why: string;
  let endsEarly = false;
  if (trimmed === '') why = text === '' ? 'it is empty' : 'it holds only whitespace';
  else if (text.charCodeAt(0) === 0xfeff) why = 'it starts with a byte order mark';
  else if (trimmed.startsWith('<')) why = 'it looks like an HTML page';
  else {
    const problem = findJsonSyntaxProblem(text);
    // The text stops where more was due: cut off, not malformed.
    endsEarly = problem !== null && problem.offset >= text.length;
    if (endsEarly) why = 'it ends early';
    else why = problem === null ? 'the JSON reader refused it' : `at offset ${problem.offset}: expected ${problem.expected}`;
  }
  return new FormatError(`${what} is not valid JSON (${why})`, { endsEarly });
}

/** How a JSON value is named in an error message ("an array", "null" ...). */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'object':
      return 'an object';
    case 'string':
      return 'a string';
    case 'number':
      return 'a number';
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return typeof value;
  }
}
