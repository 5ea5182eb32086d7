export interface DiagnosticLog {
  /** A plain line for developers; never shown to the user. */
  info(line: string): void;
  /** A failure with its detail. */
  error(line: string, cause?: unknown): void;
}
